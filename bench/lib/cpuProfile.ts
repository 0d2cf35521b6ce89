// A V8 CPU profile (the DevTools `Profiler` domain's), summed bottom-up: each sample's time given to
// the function it was taken in (self) and once to every function on its stack (total).

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  /** The node each sample was taken in, in order. */
  samples: number[];
  /** Microseconds from the sample before (from the start for the first) to each sample. */
  timeDeltas: number[];
}

/** Milliseconds by function name, summed over the profiles added. */
export interface ProfileSums {
  self: Map<string, number>;
  total: Map<string, number>;
  /** Every sample's time but the idle ones. */
  busyMs: number;
}

export const emptySums = (): ProfileSums => ({ self: new Map(), total: new Map(), busyMs: 0 });

/** The engine's name for a frame of no function (idle, program, garbage collector): "(idle)". */
export function engineFrameName(frame: CallFrame): string | undefined {
  return !frame.url && /^\(.*\)$/.test(frame.functionName) ? frame.functionName : undefined;
}

/**
 * Adds one profile into `sums`, naming frames by `nameOf`. A sample stands for the time until the
 * next one; the last sample, with no next, counts nothing. Idle samples are left out.
 */
export function addProfile(profile: CpuProfile, nameOf: (frame: CallFrame) => string, sums: ProfileSums): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const names = new Map<number, string>();
  const named = (node: ProfileNode) => {
    let name = names.get(node.id);
    if (name === undefined) {
      name = nameOf(node.callFrame);
      names.set(node.id, name);
    }
    return name;
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!node || engineFrameName(node.callFrame) === "(idle)") continue;
    const name = named(node);
    sums.self.set(name, (sums.self.get(name) ?? 0) + ms);
    sums.busyMs += ms;
    // A recursive function is on the stack more than once but ran the sample's time only once.
    const onStack = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id);
      if (frame) onStack.add(named(frame));
    }
    for (const n of onStack) sums.total.set(n, (sums.total.get(n) ?? 0) + ms);
  }
}
