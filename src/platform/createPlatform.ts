import { Capacitor } from "@capacitor/core";
import { AndroidPlatform } from "./androidPlatform";
import type { Platform } from "./Platform";

/**
 * The implementation for where the code runs: the native plugins on the box, the web ones elsewhere.
 * The browser's own file and download code is loaded only in a browser: the box never needs it.
 */
export async function createPlatform(kind: string = Capacitor.getPlatform()): Promise<Platform> {
  if (kind === "android") return new AndroidPlatform();
  const { WebPlatform } = await import("./webPlatform");
  return new WebPlatform();
}
