import type { LogWriter } from "../log/logFile";
import { maskedText, redact } from "../log/mask";
import type { HttpResponse } from "./http";

/** The most of a late reply's body that its log line shows. */
const shownChars = 300;

/**
 * One file line for a reply that came after its request had timed out (its caller never saw it):
 * the path, the status and the start of the body, tokens masked, on one line.
 */
export function logLateReply(log: LogWriter, response: HttpResponse, note = ""): void {
  // Masked whole before it is cut short: a token cut in half would no longer be recognised.
  const oneLine = redact(maskedText(response.data)).replace(/\s+/g, " ");
  const shown = oneLine.length > shownChars ? `${oneLine.slice(0, shownChars)}…` : oneLine;
  log.writeLine(`超时后收到回复: path:${response.request.path} status:${response.status}${note} result:${shown}`);
}
