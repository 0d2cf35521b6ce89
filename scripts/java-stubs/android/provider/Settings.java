package android.provider;

import android.content.ContentResolver;
import android.content.Context;

public final class Settings {
    private Settings() { throw new RuntimeException("Stub!"); }

    public static boolean canDrawOverlays(Context context) { throw new RuntimeException("Stub!"); }

    public static final class Secure {
        public static final String INSTALL_NON_MARKET_APPS = "install_non_market_apps";

        private Secure() { throw new RuntimeException("Stub!"); }

        public static int getInt(ContentResolver cr, String name, int def) { throw new RuntimeException("Stub!"); }
    }
}
