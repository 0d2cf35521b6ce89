/*
 * Checks how the start command reads its flags and how it reports a port it can't use. The parsing
 * cases are tables of argument lists, run without opening a socket. The port case occupies a real
 * loopback port and expects the probe to name it.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { parseStartArgs, portProblem } from "./startOptions.mjs";

describe("npm start's options", () => {
  it.each([
    [[], { simPort: 8780, appPort: 8781, autoApprove: false }],
    [["--sim-port", "9100", "--app-port=9101"], { simPort: 9100, appPort: 9101, autoApprove: false }],
    [
      ["--sim-port", "9100", "--sim-port", "9200", "--auto-approve"],
      { simPort: 9200, appPort: 8781, autoApprove: true },
    ],
  ])("reads %j", (argv, options) => {
    expect(parseStartArgs(argv)).toEqual({ options });
  });

  // The third row gives one flag only: 8781 collides with the other port's default.
  it.each([
    [["--sim-port"], "--sim-port needs a port number from 1 to 65535"],
    [["--app-port", "70000"], '--app-port needs a port number from 1 to 65535, not "70000"'],
    [["--sim-port=8781"], "--sim-port and --app-port are both 8781"],
    [["--port", "1"], 'unknown option "--port"'],
  ])("refuses %j with one line", (argv, line) => {
    const { error } = parseStartArgs(argv);
    expect(error).toContain(line);
    expect(error).not.toContain("\n");
  });

  it("names a taken port and the flag that chooses another", async () => {
    const holder = createServer();
    await new Promise<void>((ok) => holder.listen(0, "127.0.0.1", ok));
    const taken = (holder.address() as { port: number }).port;
    try {
      // Port 0 can be listened on whatever else is running, so only the occupied port can produce
      // the line.
      expect(await portProblem({ simPort: taken, appPort: 0, autoApprove: false })).toBe(
        `start: port ${taken} is taken; choose another with --sim-port N`,
      );
      expect(await portProblem({ simPort: 0, appPort: taken, autoApprove: false })).toBe(
        `start: port ${taken} is taken; choose another with --app-port N`,
      );
    } finally {
      holder.close();
    }
  });
});
