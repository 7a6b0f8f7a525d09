// Stand-in: the members of android.database.ContentObserver that the app's plugins use.
package android.database;

import android.os.Handler;

public abstract class ContentObserver {
    public ContentObserver(Handler handler) {}

    public void onChange(boolean selfChange) {}
}
