// Stand-in: the constructor of android.os.Handler that the app's plugins use.
package android.os;

public class Handler {
    public Handler(Looper looper) {}
}
