import { signal } from "@preact/signals";
import { type Clock, systemClock } from "../core/clock";
import { errorText } from "../core/errorText";
import { isMap, isSuccess, memberOf } from "../core/json";

export type PanelName = "topBar" | "parameters" | "region";

export const panelNames: readonly PanelName[] = ["topBar", "parameters", "region"];

/** What the user calls each panel's data. */
export const panelTitles: Readonly<Record<PanelName, string>> = {
  topBar: "状态栏",
  parameters: "参数",
  region: "平面图",
};

/** A part of a panel (an area of the plan) whose figures are older than the panel's last load. */
interface BehindPart {
  name: string;
  /** Since when its figures are old: its last answer, or when it was first asked. */
  since: number;
  sinceUptime: number;
}

/** How one part of a load fared: `key` tells the part apart from the others, `name` is what the user calls it. */
export interface PartAnswer {
  key: string;
  name: string;
  answered: boolean;
}

interface LoadError {
  at: number;
  text: string;
}

/**
 * One panel's loads as far as they have been reported. Each moment is given twice: by the wall clock,
 * to be shown, and by the page's monotonic clock (`…Uptime`), to measure ages by.
 */
export interface PanelOutcome {
  /** The newest successful load of any of the panel's requests, or null. */
  lastSuccessAt: number | null;
  /**
   * Since when every figure of the panel has been current: the oldest of its requests' last
   * successes (a request that never succeeded counts from its first report). Null before any report.
   */
  currentSince: number | null;
  lastSuccessUptime: number | null;
  currentSinceUptime: number | null;
  lastError: LoadError | null;
  /** The parts that did not answer the panel's last load, in its order; absent when every part did. */
  behind?: readonly BehindPart[];
}

/** The port panels report to: one call per finished request, named by what it loads. */
export interface LoadOutcomeRecorder {
  /** A reply arrived; it counts as a success only when the cloud said so. */
  replied(panel: PanelName, source: string, reply: unknown): void;
  /** A load ended without a usable reply (a transport error, a timeout, a reply of the wrong shape). */
  failed(panel: PanelName, source: string, error: unknown): void;
  succeeded(panel: PanelName, source: string): void;
  /**
   * A load of several parts (the plan's areas) drew with some answered: the others keep older figures.
   * Every part of the load is named, so a part that left the panel is forgotten.
   */
  partsAnswered(panel: PanelName, parts: readonly PartAnswer[]): void;
}

/** A moment by both clocks. */
interface Moment {
  wall: number;
  uptime: number;
}

interface SourceState {
  first: Moment;
  lastSuccess: Moment | null;
  lastError: LoadError | null;
}

export const emptyOutcome: PanelOutcome = {
  lastSuccessAt: null,
  currentSince: null,
  lastSuccessUptime: null,
  currentSinceUptime: null,
  lastError: null,
};

/** The text of an unsuccessful reply envelope: its code and message, never its data. */
function replyText(reply: unknown): string {
  if (!isMap(reply)) return "回复格式错误";
  const code = memberOf(reply, "code");
  const msg = memberOf(reply, "msg");
  const parts = [`code ${typeof code === "number" || typeof code === "string" ? code : "?"}`];
  if (typeof msg === "string" && msg !== "") parts.push(msg);
  return parts.join(": ");
}

/**
 * Every panel's last successful load and last error, kept per request and summed up per panel.
 * Freshness and the diagnostics read `panels`; it changes only when a load finishes.
 */
export class LoadOutcomes implements LoadOutcomeRecorder {
  readonly panels = signal<Readonly<Record<PanelName, PanelOutcome>>>({
    topBar: emptyOutcome,
    parameters: emptyOutcome,
    region: emptyOutcome,
  });
  private readonly sources = new Map<PanelName, Map<string, SourceState>>();
  /** Per panel and part: since when its figures are old (its last answer, or its first ask). */
  private readonly parts = new Map<PanelName, Map<string, Moment>>();
  private readonly behind = new Map<PanelName, BehindPart[]>();

  constructor(private readonly clock: Clock = systemClock) {}

  replied(panel: PanelName, source: string, reply: unknown): void {
    if (isSuccess(reply)) this.succeeded(panel, source);
    else this.failed(panel, source, replyText(reply));
  }

  succeeded(panel: PanelName, source: string): void {
    const state = this.source(panel, source);
    state.lastSuccess = this.now();
    this.publish(panel);
  }

  failed(panel: PanelName, source: string, error: unknown): void {
    const state = this.source(panel, source);
    state.lastError = { at: this.clock.wall(), text: errorText(error) };
    this.publish(panel);
  }

  /** The login the loads were for is gone: none of them counts as current or as behind any more. */
  forget(): void {
    this.sources.clear();
    this.parts.clear();
    this.behind.clear();
    this.panels.value = { topBar: emptyOutcome, parameters: emptyOutcome, region: emptyOutcome };
  }

  partsAnswered(panel: PanelName, parts: readonly PartAnswer[]): void {
    const before = this.parts.get(panel) ?? new Map<string, Moment>();
    const after = new Map<string, Moment>();
    const behind: BehindPart[] = [];
    const now = this.now();
    for (const part of parts) {
      const since = part.answered ? now : (after.get(part.key) ?? before.get(part.key) ?? now);
      after.set(part.key, since);
      if (!part.answered) behind.push({ name: part.name, since: since.wall, sinceUptime: since.uptime });
    }
    this.parts.set(panel, after);
    const wasBehind = this.behind.get(panel) ?? [];
    this.behind.set(panel, behind);
    // Every part answering, load after load, changes nothing to tell.
    if (wasBehind.length > 0 || behind.length > 0) this.publish(panel);
  }

  private source(panel: PanelName, source: string): SourceState {
    let byName = this.sources.get(panel);
    if (!byName) {
      byName = new Map();
      this.sources.set(panel, byName);
    }
    let state = byName.get(source);
    if (!state) {
      state = { first: this.now(), lastSuccess: null, lastError: null };
      byName.set(source, state);
    }
    return state;
  }

  private now(): Moment {
    return { wall: this.clock.wall(), uptime: this.clock.uptime() };
  }

  private publish(panel: PanelName): void {
    // Newest and oldest by the monotonic clock: a step of the wall clock reorders nothing.
    let lastSuccess: Moment | null = null;
    let currentSince: Moment | null = null;
    let lastError: LoadError | null = null;
    const behind = this.behind.get(panel) ?? [];
    for (const s of this.sources.get(panel)?.values() ?? []) {
      if (s.lastSuccess !== null && (lastSuccess === null || s.lastSuccess.uptime > lastSuccess.uptime))
        lastSuccess = s.lastSuccess;
      const since = s.lastSuccess ?? s.first;
      if (currentSince === null || since.uptime < currentSince.uptime) currentSince = since;
      if (s.lastError !== null && (lastError === null || s.lastError.at >= lastError.at)) lastError = s.lastError;
    }
    this.panels.value = {
      ...this.panels.value,
      [panel]: {
        lastSuccessAt: lastSuccess?.wall ?? null,
        currentSince: currentSince?.wall ?? null,
        lastSuccessUptime: lastSuccess?.uptime ?? null,
        currentSinceUptime: currentSince?.uptime ?? null,
        lastError,
        ...(behind.length > 0 ? { behind } : {}),
      },
    };
  }
}
