package org.example.hearingscreening

import android.content.Context
import android.database.ContentObserver
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The phone's sound settings the hearing test rests on: the accessibility setting that plays
 * every sound in both ears (mono audio), with "monoAudioChange" when it changes, and the media
 * volume as a share of its range.
 */
@CapacitorPlugin(name = "SoundSettings")
class SoundSettingsPlugin : Plugin() {
    private lateinit var audioManager: AudioManager

    private val monoObserver = object : ContentObserver(Handler(Looper.getMainLooper())) {
        override fun onChange(selfChange: Boolean) {
            notifyListeners("monoAudioChange", monoState())
        }
    }

    override fun load() {
        audioManager = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
        context.contentResolver.registerContentObserver(
            Settings.System.getUriFor(MONO_AUDIO),
            false,
            monoObserver,
        )
    }

    override fun handleOnDestroy() {
        context.contentResolver.unregisterContentObserver(monoObserver)
    }

    @PluginMethod
    fun getMonoAudio(call: PluginCall) {
        call.resolve(monoState())
    }

    @PluginMethod
    fun getMediaVolume(call: PluginCall) {
        val stream = AudioManager.STREAM_MUSIC
        val lowest = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            audioManager.getStreamMinVolume(stream)
        } else {
            0
        }
        val highest = audioManager.getStreamMaxVolume(stream)
        val result = JSObject()
        // A stream with no range gives no level: the app then reads the volume as not known.
        if (highest > lowest) {
            val level = (audioManager.getStreamVolume(stream) - lowest).toDouble() / (highest - lowest)
            result.put("level", level)
        }
        call.resolve(result)
    }

    // The system's own key for the setting; a phone that does not have it, or will not let an
    // app read it, answers "unknown", and the sound check's ear step still finds it by ear.
    private fun monoState(): JSObject {
        val value = try {
            Settings.System.getInt(context.contentResolver, MONO_AUDIO, UNSET)
        } catch (error: SecurityException) {
            UNSET
        }
        val state = when (value) {
            1 -> "on"
            0 -> "off"
            else -> "unknown"
        }
        return JSObject().put("state", state)
    }

    private companion object {
        const val MONO_AUDIO = "master_mono"
        const val UNSET = -1
    }
}
