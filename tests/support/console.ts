import { setConsoleSink, setDevelopmentLogging } from "../../src/log/log";

/**
 * Collects every console line the application writes from now on, development logging included;
 * `setConsoleSink(undefined)` (or a new capture) ends it.
 */
export function captureConsole(): string[] {
  const lines: string[] = [];
  setDevelopmentLogging(true);
  setConsoleSink({
    debug: (t) => lines.push(t),
    error: (t) => lines.push(t),
    print: (t) => lines.push(t),
  });
  return lines;
}
