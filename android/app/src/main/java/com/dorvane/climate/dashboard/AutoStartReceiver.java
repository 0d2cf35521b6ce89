package com.dorvane.climate.dashboard;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * Starts the dashboard when the box has booted and when an update has replaced the package, so that it
 * comes back by itself after a power cut or a self-update. Android 10 and later drop such a start from
 * the background without a word unless "display over other apps" is allowed: the receiver says which
 * it is, and the activity itself logs "dashboard started" once it really runs.
 */
public class AutoStartReceiver extends BroadcastReceiver {

    static final String TAG = "AutoStartReceiver";
    /** The broadcast that started the activity, for its own log line. */
    static final String EXTRA_STARTED_AFTER = "com.dorvane.climate.dashboard.STARTED_AFTER";
    /** Sent instead of BOOT_COMPLETED by some boxes that resume from a fast-boot image. */
    private static final String QUICKBOOT_POWERON = "android.intent.action.QUICKBOOT_POWERON";

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action)
            && !QUICKBOOT_POWERON.equals(action)
            && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) {
            return;
        }
        Intent launch = new Intent(context, MainActivity.class);
        launch.setAction(Intent.ACTION_MAIN);
        launch.addCategory(Intent.CATEGORY_LAUNCHER);
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
        launch.putExtra(EXTRA_STARTED_AFTER, action);
        if (!BoxSetup.backgroundStartAllowed(context)) {
            // Asked all the same: some vendors' builds let it through. Android's own drops it.
            Log.w(TAG, startRefusedLine(action, context.getPackageName()));
        }
        try {
            context.startActivity(launch);
            Log.i(TAG, "dashboard start asked after " + action);
        } catch (RuntimeException e) {
            Log.w(TAG, "could not start the dashboard after " + action, e);
        }
    }

    static String startRefusedLine(String action, String packageName) {
        return "dashboard not started after " + action
            + ": Android 10+ drops a start from the background without \"display over other apps\";"
            + " allow it in Settings > Apps > Special app access, or: adb shell appops set "
            + packageName + " SYSTEM_ALERT_WINDOW allow";
    }

    /** The activity's line once it runs: only then has the dashboard started. */
    static void logStarted(Intent intent) {
        String after = intent == null ? null : intent.getStringExtra(EXTRA_STARTED_AFTER);
        if (after != null) Log.i(TAG, "dashboard started after " + after);
    }
}
