// Stand-in: the members of android.content.Context that the app's plugins use.
package android.content;

public abstract class Context {
    public static final String AUDIO_SERVICE = "audio";

    public abstract void startActivity(Intent intent);

    public abstract Object getSystemService(String name);

    public abstract ContentResolver getContentResolver();
}
