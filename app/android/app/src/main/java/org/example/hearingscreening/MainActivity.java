package org.example.hearingscreening;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm are registered by `cap sync`.
        registerPlugin(HeadsetPlugin.class);
        registerPlugin(LocationSettingsPlugin.class);
        registerPlugin(SoundSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
