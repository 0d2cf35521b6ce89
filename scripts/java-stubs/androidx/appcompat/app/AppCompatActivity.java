package androidx.appcompat.app;

import android.app.Activity;

// Really AppCompatActivity -> FragmentActivity -> ComponentActivity -> ... -> Activity; our code calls
// only Activity's members through it.
public class AppCompatActivity extends Activity {
    public AppCompatActivity() { throw new RuntimeException("Stub!"); }
}
