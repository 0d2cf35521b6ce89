import type { Platform } from "./Platform";

let current: Platform | undefined;

/** Binds the platform once at start (main), or a fake in a test. */
export function bindPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not bound");
  return current;
}

export type { FileSystem, KeyValueBackend, Platform, ProgressListener } from "./Platform";
