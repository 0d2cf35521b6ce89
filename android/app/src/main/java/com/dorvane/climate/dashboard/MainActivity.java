package com.dorvane.climate.dashboard;

import android.content.Intent;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private final WebViewRecovery recovery = new WebViewRecovery(this, new Handler(Looper.getMainLooper()));

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before super.onCreate, which builds the bridge with the listeners the builder has by then.
        bridgeBuilder.addWebViewListener(recovery);
        // Ours, beside the npm plugins the bridge finds by itself: the set-up states for the diagnostics.
        registerPlugin(BoxSetupPlugin.class);
        super.onCreate(savedInstanceState);
        if (savedInstanceState == null) AutoStartReceiver.logStarted(getIntent());
        // A wall display: the screen stays on from the first frame (the web app asks again through the
        // KeepAwake plugin once it runs), so the TV's screensaver never covers the dashboard.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        // Already running (singleTask): the receiver's start brought it to the front.
        AutoStartReceiver.logStarted(intent);
    }

    @Override
    public void onResume() {
        super.onResume();
        // The remote's D-pad keys go to the focused view: make that the web view, not the window.
        if (bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().requestFocus();
        }
        recovery.watch();
    }

    @Override
    public void onPause() {
        // Not while another screen (the package installer, the settings) is in front.
        recovery.stopWatching();
        super.onPause();
    }

    @Override
    public void onDestroy() {
        recovery.discard();
        super.onDestroy();
    }
}
