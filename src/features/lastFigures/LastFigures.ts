import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { type Clock, systemClock } from "../../core/clock";
import { errorText } from "../../core/errorText";
import { isMap, type JsonMap, parseJson, safeStringify } from "../../core/json";
import { lastFiguresKey, type SessionStore } from "../../core/session";
import { utf8Length } from "../../core/utf8Length";
import { logDiagnostic } from "../../log/log";
import type { LogWriter } from "../../log/logFile";
import { redact, secretMembers } from "../../log/mask";
import type { DrawnFigures, DrawnRepliesRecorder } from "../../panelKit/drawnReplies";
import { type PanelName, panelNames } from "../../panelKit/loadOutcomes";
import type { KeptShown } from "../freshness/freshnessState";

/** The layout of the kept set; a set of any other is not read. */
export const keptFormat = 1;
/** The most the kept set may take in the store: the UTF-8 bytes of its JSON text. */
export const maxKeptBytes = 256 * 1024;

interface KeptPanel {
  /** When the panel's load completed, by the wall clock. */
  at: number;
  replies: JsonMap;
}

export interface KeptSet {
  format: number;
  houseId: string;
  panels: Record<PanelName, KeptPanel>;
}

/** How each panel draws its kept replies (loaded at `at`): through its own code for replies. */
export type KeptTargets = Record<PanelName, (replies: JsonMap, at: number) => unknown>;

export interface LastFiguresDeps {
  store: Pick<SessionStore, "readOnDemand" | "write" | "remove">;
  log: LogWriter;
  /** The id of the house the session has stored as chosen, if any. */
  chosenHouseId: () => string | undefined;
  clock?: Pick<Clock, "wall">;
  maxBytes?: number;
  /** Where the kept figures still shown are told; a new signal unless given. */
  shown?: Signal<KeptShown | null>;
}

/** The set's JSON text with every token member left out, written in one pass without a copy. */
function keptText(set: KeptSet): string {
  return JSON.stringify(set, (key, value: unknown) => (secretMembers.has(key) ? undefined : value));
}

/**
 * Whether a JSON text still holds what no log line may show: a token value the log masks, or a token
 * member (also inside a JSON text within it).
 */
function holdsSecret(text: string): boolean {
  if (redact(text) !== text) return true;
  for (const name of secretMembers) {
    if (text.includes(`"${name}"`) || text.includes(`\\"${name}\\"`)) return true;
  }
  return false;
}

/** The kept set in a stored text for the house, or why it cannot be used. */
export function readKeptSet(text: string, houseId: string, maxBytes = maxKeptBytes): KeptSet | string {
  const bytes = utf8Length(text);
  if (bytes > maxBytes) return `${bytes} 字节，超过 ${maxBytes} 字节`;
  const set = parseJson(text);
  if (!isMap(set)) return "无法读取";
  if (set.format !== keptFormat) return `格式 ${safeStringify(set.format)}`;
  if (set.houseId !== houseId) return "属于另一房屋";
  const stored = isMap(set.panels) ? set.panels : {};
  const panels: Partial<Record<PanelName, KeptPanel>> = {};
  for (const panel of panelNames) {
    const entry = stored[panel];
    if (!isMap(entry) || typeof entry.at !== "number" || !Number.isFinite(entry.at) || !isMap(entry.replies)) {
      return `缺少 ${panel}`;
    }
    // The replies as they were drawn: each panel reads them with its own decoders, as it reads live ones.
    panels[panel] = { at: entry.at, replies: entry.replies };
  }
  return { format: keptFormat, houseId, panels: panels as Record<PanelName, KeptPanel> };
}

/**
 * The last figures, kept across a restart: after every complete load of all three panels the replies
 * they drew are written to the store as one set for the chosen house; at the next start they are drawn
 * again, before any reply has come, until each panel's own first load replaces them.
 */
export class LastFigures implements DrawnRepliesRecorder {
  /** The kept figures some panel still shows; null once every panel has loaded (or none were kept). */
  readonly shown: ReadonlySignal<KeptShown | null>;
  private readonly shownState: Signal<KeptShown | null>;
  /** This run's latest complete load of each panel, all for `house`. */
  private readonly loads = new Map<PanelName, KeptPanel>();
  private house = "";
  /** The panels that loaded again since the set was last written: all three make the next write. */
  private readonly fresh = new Set<PanelName>();
  /** The panels that have loaded in this run: kept figures are not drawn on them. */
  private readonly live = new Set<PanelName>();
  private readonly keptAt = new Map<PanelName, number>();
  private refusalLogged = false;
  private ended = false;
  /** Switched off in this run: nothing kept is drawn any more. */
  private stopped = false;
  /** Counts the logins discarded: a set read for an earlier one is not drawn. */
  private logins = 0;
  private readonly clock: Pick<Clock, "wall">;
  private readonly maxBytes: number;

  constructor(private readonly deps: LastFiguresDeps) {
    this.clock = deps.clock ?? systemClock;
    this.maxBytes = deps.maxBytes ?? maxKeptBytes;
    this.shownState = deps.shown ?? signal<KeptShown | null>(null);
    this.shown = this.shownState;
  }

  /**
   * Draws the set kept for the house, if there is a usable one; an unreadable or foreign set (another
   * format, another house, too large) is deleted and never drawn.
   */
  async restore(houseId: string, targets: KeptTargets): Promise<void> {
    const login = this.logins;
    let text: string | null;
    try {
      text = await this.deps.store.readOnDemand(lastFiguresKey);
    } catch (e) {
      logDiagnostic(() => `上次数据读取失败：${errorText(e)}`);
      return;
    }
    if (text === null || this.ended || this.stopped || login !== this.logins) return;
    const set = readKeptSet(text, houseId, this.maxBytes);
    if (typeof set === "string") {
      this.deps.store.remove(lastFiguresKey);
      this.note(`上次数据不可用，已删除：${set}`);
      return;
    }
    const panels = panelNames.filter((p) => !this.live.has(p));
    if (panels.length === 0) return;
    for (const panel of panels) {
      const kept = set.panels[panel];
      this.keptAt.set(panel, kept.at);
      Promise.resolve()
        .then(() => targets[panel](kept.replies, kept.at))
        .catch((e) => logDiagnostic(() => `上次数据显示失败：${errorText(e)}`));
    }
    this.publish(panels);
    this.note(`显示上次数据：${new Date(Math.min(...panels.map((p) => set.panels[p].at))).toISOString()}`);
  }

  /**
   * A panel's complete load: its kept figures are gone, and its replies wait for the next write. A
   * load that drew some figures of earlier loads (a device that did not answer) is kept with the time
   * of the oldest, and while some of them are still the kept ones, the panel still shows kept figures.
   */
  drew(panel: PanelName, houseId: string, replies: JsonMap, figures?: DrawnFigures): void {
    if (this.ended) return;
    if (!figures?.keptStill) {
      this.live.add(panel);
      const shown = this.shown.peek();
      if (shown?.panels.includes(panel)) this.publish(shown.panels.filter((p) => p !== panel));
    }
    if (houseId !== this.house) {
      this.loads.clear();
      this.fresh.clear();
      this.house = houseId;
    }
    this.loads.set(panel, { at: figures?.since ?? this.clock.wall(), replies });
    this.fresh.add(panel);
    if (this.fresh.size < panelNames.length) return;
    this.fresh.clear();
    this.write();
  }

  /** The login is gone: nothing of it is kept or shown. */
  discard(): void {
    this.logins++;
    this.loads.clear();
    this.fresh.clear();
    this.live.clear();
    this.keptAt.clear();
    this.house = "";
    this.shownState.value = null;
  }

  /** Switched off: the kept figures are taken off the screen, and the mark no longer tells of them. */
  stopShowing(): void {
    this.stopped = true;
    this.keptAt.clear();
    this.shownState.value = null;
  }

  dispose(): void {
    this.ended = true;
  }

  private publish(panels: readonly PanelName[]): void {
    this.shownState.value =
      panels.length === 0 ? null : { at: Math.min(...panels.map((p) => this.keptAt.get(p) ?? 0)), panels };
  }

  /** One set a tick at most: written when every panel has loaded again since the last write. */
  private write(): void {
    // Logged out meanwhile, or another house chosen: these figures are nobody's to keep.
    if (this.deps.chosenHouseId() !== this.house) return;
    const panels = Object.fromEntries(this.loads) as Record<PanelName, KeptPanel>;
    const set: KeptSet = { format: keptFormat, houseId: this.house, panels };
    const text = keptText(set);
    const bytes = utf8Length(text);
    const refusal = holdsSecret(text)
      ? "含有令牌"
      : bytes > this.maxBytes
        ? `${bytes} 字节，超过 ${this.maxBytes} 字节`
        : undefined;
    if (refusal !== undefined) {
      // An older set no longer shows the house as it is now.
      this.deps.store.remove(lastFiguresKey);
      if (!this.refusalLogged) this.note(`上次数据未保存：${refusal}`);
      this.refusalLogged = true;
      return;
    }
    this.refusalLogged = false;
    this.deps.store.write(lastFiguresKey, text);
  }

  private note(line: string): void {
    logDiagnostic(line);
    this.deps.log.writeLine(line);
  }
}
