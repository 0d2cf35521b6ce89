// The cloud stand-in of a test file (or of one describe block), started and closed by the test
// runner's hooks.
import { afterAll, beforeAll } from "vitest";
import { SimControl } from "../../sim/control";
import { type SimHandle, startSim } from "../../sim/server";

export interface StandIn {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Its control API: reset, scenarios, faults, the recorded requests. */
  readonly control: SimControl;
}

/**
 * The cloud stand-in on a free loopback port for the tests of the calling scope: started before the
 * first, closed after the last. Usable from the first test on.
 */
export function useStandIn(): StandIn {
  let running: { handle: SimHandle; control: SimControl } | undefined;
  const started = () => {
    if (!running) throw new Error("the stand-in starts before the first test");
    return running;
  };
  beforeAll(async () => {
    const handle = await startSim({ port: 0 });
    running = { handle, control: new SimControl(handle.url) };
  });
  afterAll(() => running?.handle.close());
  return {
    get url() {
      return started().handle.url;
    },
    get port() {
      return started().handle.port;
    },
    get control() {
      return started().control;
    },
  };
}
export { storedLogin } from "../../sim/control";
