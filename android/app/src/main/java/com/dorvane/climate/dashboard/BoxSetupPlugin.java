package com.dorvane.climate.dashboard;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The set-up states for the diagnostics panel (`BoxSetup.getState()` on the web side). */
@CapacitorPlugin(name = "BoxSetup")
public class BoxSetupPlugin extends Plugin {

    @PluginMethod
    public void getState(PluginCall call) {
        Context context = getContext();
        JSObject state = new JSObject();
        state.put("canDrawOverlays", BoxSetup.canDrawOverlays(context));
        state.put("canRequestPackageInstalls", BoxSetup.canRequestPackageInstalls(context));
        state.put("webViewVersion", BoxSetup.webViewVersion());
        call.resolve(state);
    }
}
