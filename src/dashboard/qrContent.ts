import { utf8Base64 } from "../core/utf8Base64";

/** The login QR content: standard Base64 (with padding) of the UTF-8 bytes of prefix + identity. */
export function loginQrContent(prefix: string, deviceId: string): string {
  return utf8Base64(prefix + deviceId);
}
