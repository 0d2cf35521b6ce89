/**
 * Whether a reply's content type says JSON: "application/json", "text/json" (older servers label
 * JSON so) and any "type/…+json", parameters ignored. The request client decodes such replies, and
 * the update check accepts only them.
 */
export function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(";")[0].trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || /^[^/]+\/[^/]*\+json$/.test(mime);
}
