// Runs before every unit-test file. A wait for a condition (`vi.waitFor`) gives up after a second by
// default: a guess that a loaded machine misses when the condition needs a chunk imported or a
// loopback reply. Its bound here is within the test's own (30 s), so that it still names what it
// waited for.
import { vi } from "vitest";

const waitFor = vi.waitFor;
const bound = 20_000;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: bound, ...options })) as typeof vi.waitFor;
