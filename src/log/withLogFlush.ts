import { errorText } from "../core/errorText";
import type { Platform } from "../platform";
import { logDiagnostic } from "./log";

/** The longest a restart or an install waits for the log: storage that hangs must not keep the box from either. */
export const flushWaitMs = 3000;

/**
 * The platform, with the pending log lines written before a restart (a logout is one) and before the
 * package installer starts, which may replace the application. A failed flush never stops either.
 */
export function withLogFlush(platform: Platform, log: { flush(): Promise<void> }): Platform {
  const flushed = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([log.flush(), new Promise<void>((done) => (timer = setTimeout(done, flushWaitMs)))]);
    } catch (e) {
      logDiagnostic(`写入日志错误：${errorText(e)}`);
    } finally {
      clearTimeout(timer);
    }
  };
  const setupState = platform.setupState?.bind(platform);
  return {
    get name() {
      return platform.name;
    },
    get store() {
      return platform.store;
    },
    get files() {
      return platform.files;
    },
    get fetch() {
      return platform.fetch;
    },
    deviceId: () => platform.deviceId(),
    versionName: () => platform.versionName(),
    restart: async () => {
      await flushed();
      await platform.restart();
    },
    download: (url, path, onProgress, signal) => platform.download(url, path, onProgress, signal),
    install: async (path) => {
      await flushed();
      return platform.install(path);
    },
    keepAwake: () => platform.keepAwake(),
    // Only where the platform has one: a browser shows the set-up rows as not applicable.
    ...(setupState ? { setupState } : {}),
  };
}
