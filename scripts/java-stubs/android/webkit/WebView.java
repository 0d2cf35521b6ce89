package android.webkit;

import android.content.pm.PackageInfo;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
    public WebView() { throw new RuntimeException("Stub!"); }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw new RuntimeException("Stub!"); }

    public void destroy() { throw new RuntimeException("Stub!"); }

    public static PackageInfo getCurrentWebViewPackage() { throw new RuntimeException("Stub!"); }
}
