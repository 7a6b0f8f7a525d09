// Stand-in: the members of android.media.AudioManager that the app's plugins use.
package android.media;

import android.os.Handler;

public class AudioManager {
    public static final int GET_DEVICES_OUTPUTS = 2;
    public static final int STREAM_MUSIC = 3;

    public int getStreamVolume(int streamType) {
        throw new UnsupportedOperationException();
    }

    public int getStreamMaxVolume(int streamType) {
        throw new UnsupportedOperationException();
    }

    public int getStreamMinVolume(int streamType) {
        throw new UnsupportedOperationException();
    }

    public AudioDeviceInfo[] getDevices(int flags) {
        throw new UnsupportedOperationException();
    }

    public void registerAudioDeviceCallback(AudioDeviceCallback callback, Handler handler) {}

    public void unregisterAudioDeviceCallback(AudioDeviceCallback callback) {}
}
