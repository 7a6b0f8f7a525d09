// Stand-in: android.os.Looper's main looper.
package android.os;

public final class Looper {
    public static Looper getMainLooper() {
        throw new UnsupportedOperationException();
    }
}
