/**
 * Whether a package address may be downloaded and handed to the installer: https anywhere, plain
 * http only from the update service's own host. Anything else is treated as no address at all.
 */
export function isAcceptedPackageUrl(address: string, updateUrl: string): boolean {
  const url = parseUrl(address);
  if (!url) return false;
  if (url.protocol === "https:") return url.hostname !== "";
  if (url.protocol !== "http:") return false;
  const service = parseUrl(updateUrl);
  return service !== undefined && url.hostname !== "" && url.hostname === service.hostname;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
