import type { Platform } from "./Platform";
import { WebPlatform } from "./webPlatform";

/** The implementation for where the code runs. */
export function createPlatform(): Platform {
  return new WebPlatform();
}
