import { FileTransfer, type ProgressStatus } from "@capacitor/file-transfer";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import type { ProgressListener } from "./Platform";

/** The MIME type under which Android's package installer takes an APK. */
export const apkMimeType = "application/vnd.android.package-archive";

/** The text a failed plugin call is reported by: the HTTP status when the server gave one. */
function downloadFailure(e: unknown): Error {
  const err = (e ?? {}) as { message?: unknown; code?: unknown; data?: { httpStatus?: unknown } };
  const status = err.data?.httpStatus;
  if (typeof status === "number") return new Error(`HTTP ${status}`);
  if (typeof err.message === "string" && err.message !== "") return new Error(err.message);
  return new Error(String(e));
}

/** Downloads an update's package on the box, with the native transfer's progress reports. */
export async function downloadPackage(url: string, path: string, onProgress: ProgressListener): Promise<void> {
  // Registered before the transfer starts so that no early report is missed.
  const listener = await FileTransfer.addListener("progress", (status: ProgressStatus) => {
    if (status.type !== "download" || status.url !== url) return;
    const known = status.lengthComputable && status.contentLength > 0;
    onProgress(status.bytes, known ? status.contentLength : -1);
  });
  try {
    // The plugin rejects any reply that is not a success (4xx, 5xx, 304) and follows redirects.
    // A server that stops sending fails the transfer as the dialog's own stall watch does.
    await FileTransfer.downloadFile({ url, path, progress: true, connectTimeout: 30_000, readTimeout: 30_000 });
  } catch (e) {
    throw downloadFailure(e);
  } finally {
    await listener.remove();
  }
}

/** Hands a downloaded package to Android's installer. */
export async function installPackage(path: string): Promise<string> {
  // Android's package installer asks the user to confirm and refuses a package whose signature does
  // not match the installed application's; the file reaches it through the app's FileProvider.
  await FileOpener.openFile({ path, mimeType: apkMimeType });
  return "package installer started";
}
