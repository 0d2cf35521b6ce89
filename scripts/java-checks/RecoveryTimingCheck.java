package com.dorvane.climate.dashboard;

import java.util.ArrayList;
import java.util.List;

/** Runs the timing rules of the web view's recovery on the JVM (their Android calls are not reached). */
public final class RecoveryTimingCheck {

    private static int passed;
    private static int failed;

    private static void expect(String what, Object actual, Object wanted) {
        if (wanted.equals(actual)) {
            passed++;
        } else {
            failed++;
            System.out.println("FAILED: " + what + ": got " + actual + ", wanted " + wanted);
        }
    }

    /** A page whose answers the check hands out, and the verdicts the watchdog gave. */
    private static final class Scene {
        final List<Runnable> unanswered = new ArrayList<>();
        final List<Boolean> verdicts = new ArrayList<>();
        final PageWatchdog watchdog = new PageWatchdog(null, unanswered::add, verdicts::add);

        void answerAll() {
            List<Runnable> answers = new ArrayList<>(unanswered);
            unanswered.clear();
            for (Runnable answer : answers) answer.run();
        }
    }

    public static void main(String[] args) {
        RecoveryLimiter limiter = new RecoveryLimiter();
        expect("the first recovery waits", limiter.waitAt(5_000), 0L);
        limiter.ranAt(5_000);
        expect("a recovery 20 s later waits", limiter.waitAt(25_000), 40_000L);
        expect("a recovery a minute later waits", limiter.waitAt(65_000), 0L);
        expect("a recovery much later waits", limiter.waitAt(900_000), 0L);

        Scene answering = new Scene();
        for (int i = 0; i < 6; i++) {
            answering.watchdog.check();
            answering.answerAll();
        }
        expect("a page that answers every question is never frozen", answering.verdicts.size(), 0);
        expect("a question each period", answering.unanswered.size(), 0);

        Scene frozen = new Scene();
        frozen.watchdog.check();
        expect("one question is no verdict yet", frozen.verdicts.size(), 0);
        frozen.watchdog.check();
        expect("a question unanswered for a period is a verdict", frozen.verdicts.toString(), "[false]");
        frozen.watchdog.check();
        frozen.watchdog.check();
        expect("still unanswered after the reload: said again", frozen.verdicts.toString(), "[false, true]");
        frozen.answerAll();
        frozen.watchdog.check();
        expect("late answers to questions already judged change nothing", frozen.verdicts.toString(), "[false, true]");
        frozen.answerAll();
        frozen.watchdog.check();
        frozen.watchdog.check();
        expect("after an answer, a new freeze starts over", frozen.verdicts.toString(), "[false, true, false]");

        Scene reloaded = new Scene();
        reloaded.watchdog.check();
        reloaded.watchdog.forget();
        reloaded.watchdog.check();
        expect("a new page owes nothing the old one was asked", reloaded.verdicts.size(), 0);
        reloaded.unanswered.remove(0).run();
        reloaded.watchdog.check();
        expect("the old page's answer does not stand for the new page's", reloaded.verdicts.toString(), "[false]");

        System.out.println("java recovery timing: " + passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
