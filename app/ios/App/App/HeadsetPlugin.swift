import AVFoundation
import Capacitor

/// Tells the app whether headphones are among the phone's audio outputs, and raises
/// "headsetChange" each time the audio route changes.
@objc(HeadsetPlugin)
public class HeadsetPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "HeadsetPlugin"
    public let jsName = "Headset"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isConnected", returnType: CAPPluginReturnPromise)
    ]

    private static let headphonePorts: Set<AVAudioSession.Port> = [
        .headphones, .bluetoothA2DP, .bluetoothLE, .bluetoothHFP, .usbAudio
    ]

    override public func load() {
        NotificationCenter.default.addObserver(
            self,
            selector: #selector(routeChanged),
            name: AVAudioSession.routeChangeNotification,
            object: nil
        )
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func isConnected(_ call: CAPPluginCall) {
        call.resolve(["connected": Self.headphonesConnected()])
    }

    @objc private func routeChanged(_ notification: Notification) {
        notifyListeners("headsetChange", data: ["connected": Self.headphonesConnected()])
    }

    private static func headphonesConnected() -> Bool {
        AVAudioSession.sharedInstance().currentRoute.outputs.contains { headphonePorts.contains($0.portType) }
    }
}
