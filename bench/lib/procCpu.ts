import { readdirSync, readFileSync } from "node:fs";

/**
 * CPU time of processes and their threads as Linux keeps it in /proc (user + system, in ms). Both
 * engines run here, so a renderer's whole cost (main thread, compositor, raster and worker threads)
 * can be read beside the main thread's trace.
 */
export interface ProcessCpu {
  pid: number;
  /** The process's CPU time, threads that have ended included. */
  totalMs: number;
  /** By thread id: its name and CPU time. */
  threads: Map<number, { name: string; ms: number }>;
}

const tickMs = 10; // USER_HZ is 100 on Linux

/** utime + stime of one /proc stat line, and the command name between its parentheses. */
export function parseStat(line: string): { name: string; ms: number; ppid: number } {
  const open = line.indexOf("(");
  const close = line.lastIndexOf(")");
  const fields = line.slice(close + 2).split(" ");
  // After the name: state(0) ppid(1) … utime(11) stime(12)
  return {
    name: line.slice(open + 1, close),
    ppid: Number(fields[1]),
    ms: (Number(fields[11]) + Number(fields[12])) * tickMs,
  };
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/** One process's CPU now, or undefined when it is gone. */
export function processCpu(pid: number): ProcessCpu | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  const threads = new Map<number, { name: string; ms: number }>();
  let tids: string[] = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return undefined;
  }
  for (const tid of tids) {
    const t = readText(`/proc/${pid}/task/${tid}/stat`);
    if (t === undefined) continue;
    const { name, ms } = parseStat(t);
    threads.set(Number(tid), { name, ms });
  }
  return { pid, totalMs: parseStat(stat).ms, threads };
}

/** The processes whose command line says they are a Chromium renderer, with their CPU now. */
export function renderersCpu(): Map<number, ProcessCpu> {
  const out = new Map<number, ProcessCpu>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = readText(`/proc/${entry}/cmdline`);
    if (!cmdline?.includes("--type=renderer")) continue;
    const cpu = processCpu(Number(entry));
    if (cpu) out.set(cpu.pid, cpu);
  }
  return out;
}

/** A process's own CPU and its threads' over a window, by thread name (threads of one name summed). */
export interface CpuDelta {
  totalMs: number;
  /** The thread that was given as the main one. */
  mainMs: number;
  byThread: Record<string, number>;
}

export function cpuDelta(before: ProcessCpu, after: ProcessCpu, mainTid?: number): CpuDelta {
  const byThread: Record<string, number> = {};
  for (const [tid, t] of after.threads) {
    const d = t.ms - (before.threads.get(tid)?.ms ?? 0);
    if (d > 0) byThread[t.name] = (byThread[t.name] ?? 0) + d;
  }
  const mainMs =
    mainTid === undefined ? 0 : (after.threads.get(mainTid)?.ms ?? 0) - (before.threads.get(mainTid)?.ms ?? 0);
  return { totalMs: after.totalMs - before.totalMs, mainMs, byThread };
}

/** What /proc says of a pid, for a failure's message: absent, or its command's type flag. */
export function describeProcess(pid: number): string {
  const cmdline = readText(`/proc/${pid}/cmdline`);
  if (cmdline === undefined) return `/proc/${pid} absent`;
  const type = /--type=[\w-]+/.exec(cmdline)?.[0] ?? "no --type";
  return `/proc/${pid} is ${cmdline.split("\0")[0].split("/").pop() || "(empty cmdline)"} ${type}`;
}
