import Capacitor

/// The app's web view, with the app's own plugins; those from npm are registered by `cap sync`.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(HeadsetPlugin())
        bridge?.registerPluginInstance(LocationSettingsPlugin())
        bridge?.registerPluginInstance(SoundSettingsPlugin())
    }
}
