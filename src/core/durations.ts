/** A minute, the unit the freshness mark's ages and the night hours count in. */
export const minuteMs = 60_000;

/**
 * The longest one exchange with the cloud may take, from sending until its body is read: every
 * request's timeout, the board requests' too, the end of a token grant's late window, and the box's
 * native connect and read timeouts, which are never shorter, so the native side fails no request
 * the client still waits for.
 */
export const baseTimeoutMs = 60_000;
