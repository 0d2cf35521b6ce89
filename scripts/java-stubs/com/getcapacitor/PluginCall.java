package com.getcapacitor;

public class PluginCall {

    public void resolve(JSObject data) { throw new RuntimeException("Stub!"); }
}
