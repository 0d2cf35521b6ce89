package com.dorvane.climate.dashboard;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.os.Build;
import android.provider.Settings;
import android.webkit.WebView;

/** What the box's settings allow the dashboard: the states an installer sets up once. */
final class BoxSetup {

    private BoxSetup() {}

    /**
     * "Display over other apps": from Android 10 on, a start from the background (the boot receiver's)
     * is dropped silently without it. Below Android 10 such starts need nothing.
     */
    static boolean backgroundStartAllowed(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return true;
        return Settings.canDrawOverlays(context);
    }

    static boolean canDrawOverlays(Context context) {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.M || Settings.canDrawOverlays(context);
    }

    /** "Install unknown apps" for this app (Android 8+), or the box-wide "unknown sources" before it. */
    static boolean canRequestPackageInstalls(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return context.getPackageManager().canRequestPackageInstalls();
        }
        return Settings.Secure.getInt(context.getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    /** The system web view's version name, or "" where Android does not say (before 8). */
    static String webViewVersion() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return "";
        PackageInfo info = WebView.getCurrentWebViewPackage();
        return info != null && info.versionName != null ? info.versionName : "";
    }
}
