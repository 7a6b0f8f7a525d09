// Stand-in: the settings actions of android.provider.Settings that the app opens.
package android.provider;

public final class Settings {
    public static final String ACTION_LOCATION_SOURCE_SETTINGS =
            "android.settings.LOCATION_SOURCE_SETTINGS";
}
