/** The request URL: base URL, path and query, and the encoders for values placed in them. */

/** Query parameters: values are written as text, in the map's insertion order. */
export type QueryParams = Record<string, unknown>;

const schemeStart = /^https?:/i;

/**
 * A relative path is appended to the base URL and every doubled slash after the scheme's "://" is
 * collapsed; a whole URL is used unchanged. Query parameters follow, with "&" when the URL already
 * holds a "?".
 */
export function buildUrl(baseUrl: string, path: string, query?: QueryParams): string {
  let url: string;
  if (schemeStart.test(path)) {
    url = path;
  } else {
    const joined = baseUrl + path;
    const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(joined);
    const head = scheme ? scheme[0] : "";
    url = head + joined.slice(head.length).replace(/\/{2,}/g, "/");
  }
  const pairs = queryPairs(query);
  if (pairs === "") return url;
  return url + (url.includes("?") ? "&" : "?") + pairs;
}

function queryPairs(query: QueryParams | undefined): string {
  if (!query) return "";
  const out: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) out.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(valueText(v))}`);
  }
  return out.join("&");
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Form encoding of a query component: space as "+", everything but letters, digits and "-._~" percent-encoded. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** A value placed inside a path (a house id, a device identity): one URL component, nothing more. */
export function encodePathValue(value: string): string {
  return encodeURIComponent(value);
}

/** A value that makes up a whole path segment, which "", "." and ".." cannot: every URL parser drops or climbs them. */
export class PathSegmentError extends Error {
  constructor(value: string) {
    super(`no path segment can be made of ${JSON.stringify(value)}`);
    this.name = "PathSegmentError";
  }
}

/**
 * A value that makes up a whole path segment (a house id between two slashes). Percent-encoding does
 * not help with the dot segments (a URL parser reads %2E%2E as ".." too), so those fail instead.
 */
export function encodePathSegment(value: string): string {
  if (value === "" || value === "." || value === "..") throw new PathSegmentError(value);
  return encodePathValue(value);
}
