package com.dorvane.climate.dashboard;

import android.os.Handler;

/**
 * Asks the page for a trivial answer every 30 s. A question still unanswered when the next one is due
 * (30 s later) means the page's main thread has stopped.
 */
final class PageWatchdog implements Runnable {

    static final long PERIOD_MS = 30_000L;

    /** Puts one question to the page; `answered` runs on the main thread when the page has answered. */
    interface Page {
        void ask(Runnable answered);
    }

    interface Listener {
        /** The page did not answer; `again`: nor has it answered since the last such verdict. */
        void frozen(boolean again);
    }

    private final Handler handler;
    private final Page page;
    private final Listener listener;
    private boolean running;
    private boolean waiting;
    private boolean frozenSinceAnswer;
    private int question;

    PageWatchdog(Handler handler, Page page, Listener listener) {
        this.handler = handler;
        this.page = page;
        this.listener = listener;
    }

    void start() {
        if (running) return;
        running = true;
        forget();
        handler.postDelayed(this, PERIOD_MS);
    }

    void stop() {
        running = false;
        handler.removeCallbacks(this);
        forget();
    }

    /** A new page has started: an answer the old one still owes no longer counts. */
    void forget() {
        question++;
        waiting = false;
    }

    @Override
    public void run() {
        if (!running) return;
        check();
        if (running) handler.postDelayed(this, PERIOD_MS);
    }

    /** One period: judge the last question, or put a new one. */
    void check() {
        if (waiting) {
            forget();
            boolean again = frozenSinceAnswer;
            frozenSinceAnswer = true;
            listener.frozen(again);
            return;
        }
        final int asked = ++question;
        waiting = true;
        page.ask(() -> {
            if (asked != question) return;
            waiting = false;
            frozenSinceAnswer = false;
        });
    }
}
