// Stand-in: the members of android.media.AudioManager that the app's plugins use.
package android.media;

import android.os.Handler;

public class AudioManager {
    public static final int GET_DEVICES_OUTPUTS = 2;

    public AudioDeviceInfo[] getDevices(int flags) {
        throw new UnsupportedOperationException();
    }

    public void registerAudioDeviceCallback(AudioDeviceCallback callback, Handler handler) {}

    public void unregisterAudioDeviceCallback(AudioDeviceCallback callback) {}
}
