package com.dorvane.climate.dashboard;

/** Spaces the web view's recoveries (an activity restart or a page reload) at least a minute apart. */
final class RecoveryLimiter {

    static final long MIN_SPACING_MS = 60_000L;

    private boolean recovered;
    private long lastAt;

    /** How long a recovery wanted at `now` must wait (0: it may run at once); times on one monotonic clock. */
    synchronized long waitAt(long now) {
        return recovered ? Math.max(0L, lastAt + MIN_SPACING_MS - now) : 0L;
    }

    synchronized void ranAt(long now) {
        recovered = true;
        lastAt = now;
    }
}
