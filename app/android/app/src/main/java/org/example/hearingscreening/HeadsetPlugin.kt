package org.example.hearingscreening

import android.content.Context
import android.media.AudioDeviceCallback
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Handler
import android.os.Looper
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Tells the app whether headphones are among the phone's audio outputs, and raises
 * "headsetChange" each time an output is connected or disconnected.
 */
@CapacitorPlugin(name = "Headset")
class HeadsetPlugin : Plugin() {
    private lateinit var audioManager: AudioManager

    private val deviceCallback = object : AudioDeviceCallback() {
        override fun onAudioDevicesAdded(addedDevices: Array<AudioDeviceInfo>) = reportChange()

        override fun onAudioDevicesRemoved(removedDevices: Array<AudioDeviceInfo>) = reportChange()
    }

    override fun load() {
        audioManager = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
        // Also called once at once, with the outputs present now.
        audioManager.registerAudioDeviceCallback(deviceCallback, Handler(Looper.getMainLooper()))
    }

    override fun handleOnDestroy() {
        audioManager.unregisterAudioDeviceCallback(deviceCallback)
    }

    @PluginMethod
    fun isConnected(call: PluginCall) {
        call.resolve(state())
    }

    private fun reportChange() {
        notifyListeners("headsetChange", state())
    }

    private fun state(): JSObject = JSObject().put("connected", headphonesConnected())

    private fun headphonesConnected(): Boolean =
        audioManager.getDevices(AudioManager.GET_DEVICES_OUTPUTS).any { it.type in headphoneTypes }

    private companion object {
        // Types a phone older than the type itself never reports, so listing them is safe.
        // A USB-C adapter without a microphone is a USB device, not a USB headset; a Bluetooth
        // output may be a speaker or a car kit, which no platform tells from headphones, so the
        // sound check's ear step is the guard there.
        val headphoneTypes = setOf(
            AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
            AudioDeviceInfo.TYPE_WIRED_HEADSET,
            AudioDeviceInfo.TYPE_USB_HEADSET,
            AudioDeviceInfo.TYPE_USB_DEVICE,
            AudioDeviceInfo.TYPE_BLUETOOTH_A2DP,
            AudioDeviceInfo.TYPE_BLUETOOTH_SCO,
            AudioDeviceInfo.TYPE_BLE_HEADSET,
        )
    }
}
