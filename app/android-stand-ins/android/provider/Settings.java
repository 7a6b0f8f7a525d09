// Stand-in: the settings actions of android.provider.Settings that the app opens, and the
// system settings it reads.
package android.provider;

import android.content.ContentResolver;
import android.net.Uri;

public final class Settings {
    public static final String ACTION_LOCATION_SOURCE_SETTINGS =
            "android.settings.LOCATION_SOURCE_SETTINGS";

    public static final class System {
        public static Uri getUriFor(String name) {
            throw new UnsupportedOperationException();
        }

        public static int getInt(ContentResolver cr, String name, int def) {
            throw new UnsupportedOperationException();
        }
    }
}
