import Capacitor
import UIKit

/// Opens the app's own page in the Settings app, where the person can allow its location.
/// Apple lets an app open no other settings page.
@objc(LocationSettingsPlugin)
public class LocationSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LocationSettingsPlugin"
    public let jsName = "LocationSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openLocationSettings", returnType: CAPPluginReturnPromise)
    ]

    @objc func openLocationSettings(_ call: CAPPluginCall) {
        guard let settings = URL(string: UIApplication.openSettingsURLString) else {
            call.reject("The settings address is missing")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(settings) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("The settings could not be opened")
                }
            }
        }
    }
}
