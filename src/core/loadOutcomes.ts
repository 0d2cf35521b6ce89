import { signal } from "@preact/signals";
import { errorText } from "./errorText";
import { isMap, isSuccess, memberOf } from "./json";

export type PanelName = "topBar" | "parameters" | "region";

export const panelNames: readonly PanelName[] = ["topBar", "parameters", "region"];

/** What the user calls each panel's data. */
export const panelTitles: Readonly<Record<PanelName, string>> = {
  topBar: "状态栏",
  parameters: "参数",
  region: "平面图",
};

export interface LoadError {
  at: number;
  text: string;
}

/** One panel's loads as far as they have been reported. */
export interface PanelOutcome {
  /** The newest successful load of any of the panel's requests, or null. */
  lastSuccessAt: number | null;
  /**
   * Since when every figure of the panel has been current: the oldest of its requests' last
   * successes (a request that never succeeded counts from its first report). Null before any report.
   */
  currentSince: number | null;
  lastError: LoadError | null;
}

/** The port panels report to: one call per finished request, named by what it loads. */
export interface LoadOutcomeRecorder {
  /** A reply arrived; it counts as a success only when the cloud said so. */
  replied(panel: PanelName, source: string, reply: unknown): void;
  /** A load ended without a usable reply (a transport error, a timeout, a reply of the wrong shape). */
  failed(panel: PanelName, source: string, error: unknown): void;
  succeeded(panel: PanelName, source: string): void;
}

interface SourceState {
  firstAt: number;
  lastSuccessAt: number | null;
  lastError: LoadError | null;
}

const emptyOutcome: PanelOutcome = { lastSuccessAt: null, currentSince: null, lastError: null };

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

  constructor(private readonly now: () => number = Date.now) {}

  replied(panel: PanelName, source: string, reply: unknown): void {
    if (isSuccess(reply)) this.succeeded(panel, source);
    else this.failed(panel, source, replyText(reply));
  }

  succeeded(panel: PanelName, source: string): void {
    const state = this.source(panel, source);
    state.lastSuccessAt = this.now();
    this.publish(panel);
  }

  failed(panel: PanelName, source: string, error: unknown): void {
    const state = this.source(panel, source);
    state.lastError = { at: this.now(), text: errorText(error) };
    this.publish(panel);
  }

  private source(panel: PanelName, source: string): SourceState {
    let byName = this.sources.get(panel);
    if (!byName) {
      byName = new Map();
      this.sources.set(panel, byName);
    }
    let state = byName.get(source);
    if (!state) {
      state = { firstAt: this.now(), lastSuccessAt: null, lastError: null };
      byName.set(source, state);
    }
    return state;
  }

  private publish(panel: PanelName): void {
    let lastSuccessAt: number | null = null;
    let currentSince: number | null = null;
    let lastError: LoadError | null = null;
    for (const s of this.sources.get(panel)?.values() ?? []) {
      if (s.lastSuccessAt !== null && (lastSuccessAt === null || s.lastSuccessAt > lastSuccessAt))
        lastSuccessAt = s.lastSuccessAt;
      const since = s.lastSuccessAt ?? s.firstAt;
      if (currentSince === null || since < currentSince) currentSince = since;
      if (s.lastError !== null && (lastError === null || s.lastError.at >= lastError.at)) lastError = s.lastError;
    }
    this.panels.value = { ...this.panels.value, [panel]: { lastSuccessAt, currentSince, lastError } };
  }
}
