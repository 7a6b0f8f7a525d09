package org.example.hearingscreening

import android.content.ActivityNotFoundException
import android.content.Intent
import android.provider.Settings
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Opens the system's location settings, where the person can switch location on. */
@CapacitorPlugin(name = "LocationSettings")
class LocationSettingsPlugin : Plugin() {
    @PluginMethod
    fun openLocationSettings(call: PluginCall) {
        try {
            activity.startActivity(Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS))
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            // Some builds of Android leave the location settings screen out.
            call.reject("This phone has no location settings screen", error)
        }
    }
}
