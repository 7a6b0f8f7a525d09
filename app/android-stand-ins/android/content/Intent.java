// Stand-in: the constructor of android.content.Intent that the app's plugins use.
package android.content;

public class Intent {
    public Intent(String action) {}
}
