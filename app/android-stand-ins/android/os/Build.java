// Stand-in: the members of android.os.Build that the app's plugins use, with the platform's values.
package android.os;

public class Build {
    public static class VERSION {
        // Read on the phone at run time, not a constant the compiler could fold.
        public static final int SDK_INT = Integer.getInteger("sdk", 0);
    }

    public static class VERSION_CODES {
        public static final int P = 28;
    }
}
