// Stand-in: the members of Capacitor 8's com.getcapacitor.Plugin that the app's plugins use.
package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public void load() {}

    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException();
    }

    protected void notifyListeners(String eventName, JSObject data) {}

    protected void handleOnDestroy() {}
}
