// Stand-in: android.app.Activity; its real parents between it and Context are left out.
package android.app;

import android.content.Context;
import android.content.Intent;

public class Activity extends Context {
    @Override
    public void startActivity(Intent intent) {}

    @Override
    public Object getSystemService(String name) {
        throw new UnsupportedOperationException();
    }
}
