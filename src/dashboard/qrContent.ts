/** The login QR content: standard Base64 (with padding) of the UTF-8 bytes of prefix + identity. */
export function loginQrContent(prefix: string, deviceId: string): string {
  const bytes = new TextEncoder().encode(prefix + deviceId);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
