import { Capacitor } from "@capacitor/core";
import { AndroidPlatform } from "./androidPlatform";
import type { Platform } from "./Platform";
import { WebPlatform } from "./webPlatform";

/** The implementation for where the code runs: the native plugins on the box, the web ones elsewhere. */
export function createPlatform(kind: string = Capacitor.getPlatform()): Platform {
  return kind === "android" ? new AndroidPlatform() : new WebPlatform();
}
