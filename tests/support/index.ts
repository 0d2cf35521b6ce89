// The one home of the tests' fixtures: the application's graph over fakes, loopback clouds, the
// cloud stand-in's hooks, an in-memory platform, sample replies and the property tests' generators.
export * from "./boxSettings";
export * from "./console";
export * from "./fuzz";
export * from "./graph";
export * from "./loopback";
export * from "./loopbackHooks";
export * from "./memoryPlatform";
export * from "./sampleReplies";
export * from "./session";
export * from "./standIn";
export * from "./testCloud";
