// The loopback server of a test file (or of one describe block), started and closed by the test
// runner's hooks, and the session fixtures its tests talk to it through.
import { afterAll, afterEach, beforeAll, expect, vi } from "vitest";
import { quietConsole } from "./fuzz";
import { type LoopbackServer, startLoopback } from "./loopback";
import { type Fixture, linesWithSecrets, logBook, setUpSession, tearDown } from "./session";

/**
 * A loopback server for the tests of the calling scope: started before the first, closed after the
 * last. Usable from the first test on; until then it has no origin.
 */
export function useLoopbackServer(): LoopbackServer {
  let server: LoopbackServer | undefined;
  const started = (): LoopbackServer => {
    if (!server) throw new Error("the loopback server starts before the first test");
    return server;
  };
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server?.close());
  return {
    get origin() {
      return started().origin;
    },
    get received() {
      return started().received;
    },
    get handler() {
      return started().handler;
    },
    set handler(next) {
      started().handler = next;
    },
    waitFor: (count) => started().waitFor(count),
    close: () => started().close(),
  };
}

export interface LoopbackSessionsOptions {
  /** After the last test: at least one line was written, and no line holds a token in clear. */
  scanLogBook?: boolean;
  /** No console output while the tests run (property tests write thousands of lines). */
  quiet?: boolean;
}

export interface LoopbackSessions {
  readonly server: LoopbackServer;
  /**
   * A fresh graph with its store seeded, talking to the server (or to `to`); torn down after the
   * test, or by `end`.
   */
  session(seed?: Record<string, string>, to?: LoopbackServer): Promise<Fixture>;
  /** Tears the latest session down now (a property test makes one per case). */
  end(): Promise<void>;
}

/**
 * The set-up of a test file whose code talks to a server made in the test: one loopback server, a
 * session fixture per test, real timers and the console sink restored after each test.
 */
export function useLoopbackSessions(options: LoopbackSessionsOptions = {}): LoopbackSessions {
  const server = useLoopbackServer();
  let current: Fixture | undefined;
  let loud: (() => void) | undefined;
  const end = async () => {
    const fixture = current;
    current = undefined;
    await tearDown(fixture);
  };
  if (options.quiet) {
    beforeAll(() => {
      loud = quietConsole();
    });
  }
  afterEach(async () => {
    vi.useRealTimers();
    await end();
  });
  afterAll(() => {
    loud?.();
    if (options.scanLogBook) {
      expect(logBook.length).toBeGreaterThan(0);
      expect(linesWithSecrets(logBook)).toEqual([]);
    }
  });
  return {
    server,
    async session(seed = {}, to = server) {
      await end();
      current = await setUpSession(to, seed);
      return current;
    },
    end,
  };
}
