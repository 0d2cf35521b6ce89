/**
 * The longest stored value a request may carry (a token in a header, a refresh token or tenant in the
 * grant's query): servers and proxies refuse longer request lines and headers (8 KB is the common
 * limit), and a browser reports that refusal as no connection at all, so such a request would only
 * ever fail as if the network were down.
 */
export const maxSendableLength = 8 * 1024;

/** A stored value as a request may carry it: null when it is absent or too long to be sent. */
export function sendable(value: string | null): string | null {
  return value !== null && value.length > maxSendableLength ? null : value;
}
