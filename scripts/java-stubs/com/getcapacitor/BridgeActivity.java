package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class BridgeActivity extends AppCompatActivity {
    protected Bridge bridge;
    protected final Bridge.Builder bridgeBuilder = new Bridge.Builder(this);

    @Override
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }

    public Bridge getBridge() { throw new RuntimeException("Stub!"); }

    public void registerPlugin(Class<? extends Plugin> plugin) { throw new RuntimeException("Stub!"); }

    @Override
    protected void onNewIntent(Intent intent) { throw new RuntimeException("Stub!"); }

    @Override
    public void onResume() { throw new RuntimeException("Stub!"); }

    @Override
    public void onPause() { throw new RuntimeException("Stub!"); }

    @Override
    public void onDestroy() { throw new RuntimeException("Stub!"); }
}
