// Runs before every unit-test file: with LEAK_SCAN_DIR set, every log line the file emits (console
// and file alike, whichever sink a test installed) is kept for the token scan after the run.
import { afterAll } from "vitest";
import { addLogTap } from "../../src/log/tap";
import { LineRecorder } from "./record";

const recorder = new LineRecorder("vitest");
if (recorder.active) {
  addLogTap((line) => recorder.add(line));
  afterAll(() => recorder.flush());
}
