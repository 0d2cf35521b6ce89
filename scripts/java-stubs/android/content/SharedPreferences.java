package android.content;

public interface SharedPreferences {
    Editor edit();

    public interface Editor {
        Editor putString(String key, String value);

        void apply();
    }
}
