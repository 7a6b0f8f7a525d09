// Stand-in: androidx.appcompat.app.AppCompatActivity; its real parents between it and Activity are left out.
package androidx.appcompat.app;

import android.app.Activity;

public class AppCompatActivity extends Activity {}
