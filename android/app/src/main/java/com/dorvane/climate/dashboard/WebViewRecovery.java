package com.dorvane.climate.dashboard;

import android.content.Context;
import android.os.Handler;
import android.os.SystemClock;
import android.util.Log;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;

/**
 * Brings the web view back by itself on a box nobody walks up to: a renderer that is gone (often killed
 * for memory on 1 GB boxes) restarts the activity instead of taking the app down, and a page whose main
 * thread stops answering is reloaded. At most one recovery a minute; a later one waits its turn.
 */
final class WebViewRecovery extends WebViewListener {

    private static final String TAG = "WebViewRecovery";
    /** One for the process: a restart makes a new activity, and with it a new instance of this class. */
    private static final RecoveryLimiter LIMITER = new RecoveryLimiter();
    /** The Preferences plugin's store, which the page reads at start: it logs the note and removes it. */
    static final String NOTE_STORE = "CapacitorStorage";
    static final String NOTE_KEY = "webViewRecovery";

    private final BridgeActivity activity;
    private final Handler handler;
    private final PageWatchdog watchdog;
    private Runnable pending;
    private boolean rendererGone;

    WebViewRecovery(BridgeActivity activity, Handler handler) {
        this.activity = activity;
        this.handler = handler;
        this.watchdog = new PageWatchdog(handler, this::ask, this::onFrozen);
    }

    /** While the activity is in front. */
    void watch() {
        if (!rendererGone) watchdog.start();
    }

    void stopWatching() {
        watchdog.stop();
    }

    /** The activity is going away: nothing of this instance may run after it. */
    void discard() {
        watchdog.stop();
        if (pending != null) handler.removeCallbacks(pending);
        pending = null;
    }

    @Override
    public void onPageStarted(WebView webView) {
        watchdog.forget();
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        rendererGone = true;
        watchdog.stop();
        // Any further call on this web view would crash the app: out of the layout and destroyed at once.
        ViewParent parent = webView.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(webView);
        webView.destroy();
        String cause = detail.didCrash() ? "crashed" : "killed by the system";
        recover("web view renderer gone (" + cause + ")", "activity restarted", activity::recreate);
        // Handled: without this the renderer's end takes the whole app down.
        return true;
    }

    private void onFrozen(boolean again) {
        if (!again) {
            recover("page did not answer for 30 s", "page reloaded", this::reload);
        } else {
            // The reload did not bring it back: a new activity gets a new web view.
            recover("page still not answering after a reload", "activity restarted", activity::recreate);
        }
    }

    private void ask(Runnable answered) {
        WebView webView = webView();
        if (webView == null) {
            answered.run();
            return;
        }
        webView.evaluateJavascript("1", value -> answered.run());
    }

    private void reload() {
        Bridge bridge = activity.getBridge();
        if (bridge != null) bridge.reload();
    }

    private WebView webView() {
        Bridge bridge = activity.getBridge();
        return rendererGone || bridge == null ? null : bridge.getWebView();
    }

    private void recover(String cause, String remedy, final Runnable action) {
        final String what = cause + "; " + remedy;
        long wait = LIMITER.waitAt(SystemClock.elapsedRealtime());
        if (wait > 0) Log.w(TAG, what + " in " + wait / 1000 + " s (at most one recovery a minute)");
        if (pending != null) handler.removeCallbacks(pending);
        pending = () -> {
            pending = null;
            LIMITER.ranAt(SystemClock.elapsedRealtime());
            Log.w(TAG, what);
            leaveNote(what);
            action.run();
        };
        handler.postDelayed(pending, wait);
    }

    /** The page writes the note into its daily log once it runs again. */
    private void leaveNote(String what) {
        String at = new SimpleDateFormat("yyyy-MM-dd HH:mm:ss", Locale.US).format(new Date());
        activity
            .getSharedPreferences(NOTE_STORE, Context.MODE_PRIVATE)
            .edit()
            .putString(NOTE_KEY, at + " " + what)
            .apply();
    }
}
