import type { SessionStore } from "../core/session";
import { logDiagnostic } from "../log/log";
import type { LogWriter } from "../log/logFile";

/**
 * Where the box's native side notes that it brought the web view back by itself (a renderer that was
 * gone, a page that stopped answering): a key of the Preferences plugin's store, which the page can read.
 */
export const webViewRecoveryKey = "webViewRecovery";

/** Writes the native side's last recovery into the daily log, once: the native side cannot write there. */
export function reportWebViewRecovery(store: SessionStore, log: LogWriter): void {
  const note = store.read(webViewRecoveryKey);
  if (note === null) return;
  const line = `网页视图已自动恢复：${note}`;
  logDiagnostic(line);
  log.writeLine(line);
  store.remove(webViewRecoveryKey);
}
