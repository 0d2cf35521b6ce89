package com.dorvane.climate.dashboard;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A wall display: the screen stays on from the first frame (the web app asks again through the
        // KeepAwake plugin once it runs), so the TV's screensaver never covers the dashboard.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    @Override
    public void onResume() {
        super.onResume();
        // The remote's D-pad keys go to the focused view: make that the web view, not the window.
        if (bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().requestFocus();
        }
    }
}
