import { type AppGraph, composeApp } from "../../src/app/compose";
import { type AppDashboard, composeDashboard } from "../../src/app/composeDashboard";
import { buildCloudSettings, type CloudSettings } from "../../src/cloud/settings";
import { readFeatureFlags } from "../../src/features/featureFlags";
import { MemoryPlatform } from "./memoryPlatform";

/** The client credentials of every test graph; none of them may show up in a log line. */
export const credentials = {
  mainClientId: "dashboard-test",
  mainClientSecret: "main-secret-test",
  boardClientId: "kanban-test",
  boardClientSecret: "board-secret-test",
};

/** The build's client credentials, which the cloud stand-in expects. */
export function buildCredentials(): Pick<
  CloudSettings,
  "mainClientId" | "mainClientSecret" | "boardClientId" | "boardClientSecret"
> {
  const { mainClientId, mainClientSecret, boardClientId, boardClientSecret } = buildCloudSettings();
  return { mainClientId, mainClientSecret, boardClientId, boardClientSecret };
}

export interface TestGraph extends AppGraph {
  readonly platform: MemoryPlatform;
}

export interface TestGraphOptions {
  /** The cloud's origin ("http://127.0.0.1:port"): requests go to its "/api". */
  origin?: string;
  /** Stored before the store is opened. */
  seed?: Record<string, string>;
  /** The platform to build on; a fresh in-memory one unless given. */
  platform?: MemoryPlatform;
  settings?: Partial<CloudSettings>;
}

/**
 * The application's graph as the composition root builds it, over an in-memory platform and aimed at
 * a loopback cloud, with its store opened. Every test gets a fresh one: nothing is shared between
 * tests but the console sink and the remembered secrets of the log functions.
 */
export async function buildTestGraph(options: TestGraphOptions = {}): Promise<TestGraph> {
  const platform = options.platform ?? new MemoryPlatform();
  for (const [key, value] of Object.entries(options.seed ?? {})) platform.store.data.set(key, value);
  const origin = options.origin ?? "http://127.0.0.1:9";
  const graph = composeApp({
    platform,
    settings: { baseUrl: `${origin}/api`, root: origin, ...credentials, ...options.settings },
  });
  await graph.store.open();
  return { ...graph, platform };
}

/** A window of the test's own: a fixed size, an online network, and the listeners it holds. */
export class TestWindow {
  innerWidth = 1920;
  readonly navigator = { onLine: true };
  private readonly listeners: Array<{ type: string; fn: EventListenerOrEventListenerObject }> = [];

  addEventListener(type: string, fn: EventListenerOrEventListenerObject): void {
    this.listeners.push({ type, fn });
  }

  removeEventListener(type: string, fn: EventListenerOrEventListenerObject): void {
    const at = this.listeners.findIndex((l) => l.type === type && l.fn === fn);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** The types of the listeners added and not removed, in the order they were added. */
  listening(): string[] {
    return this.listeners.map((l) => l.type);
  }
}

export interface TestDashboardOptions {
  /** The build's feature variables; none: every feature as a build has it by default. */
  env?: Parameters<typeof readFeatureFlags>[0];
  window?: TestWindow;
}

/** The features and the dashboard screen as the composition root builds them over a test graph. */
export function buildTestDashboard(
  graph: AppGraph,
  options: TestDashboardOptions = {},
): AppDashboard & { window: TestWindow } {
  const window = options.window ?? new TestWindow();
  const flags = readFeatureFlags(options.env ?? {});
  return { ...composeDashboard(graph, { flags, cloudBaseUrl: "", window, startedAt: 0 }), window };
}
