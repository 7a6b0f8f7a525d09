// Stand-in: android.net.Uri, as the app's plugins pass it on.
package android.net;

public abstract class Uri {}
