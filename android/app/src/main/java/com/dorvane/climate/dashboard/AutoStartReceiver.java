package com.dorvane.climate.dashboard;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * Starts the dashboard when the box has booted and when an update has replaced the package, so that it
 * comes back by itself after a power cut or a self-update.
 */
public class AutoStartReceiver extends BroadcastReceiver {

    private static final String TAG = "AutoStartReceiver";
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
        try {
            context.startActivity(launch);
            Log.i(TAG, "dashboard started after " + action);
        } catch (RuntimeException e) {
            // Android 10+ refuses background starts unless "display over other apps" is granted.
            Log.w(TAG, "could not start the dashboard after " + action, e);
        }
    }
}
