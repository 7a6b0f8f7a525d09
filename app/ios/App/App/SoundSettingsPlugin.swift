import AVFoundation
import Capacitor
import UIKit

/// The phone's sound settings the hearing test rests on: the accessibility setting that plays
/// every sound in both ears (Mono Audio), with "monoAudioChange" when it changes, and the
/// media volume as a share of its range.
@objc(SoundSettingsPlugin)
public class SoundSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SoundSettingsPlugin"
    public let jsName = "SoundSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getMonoAudio", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getMediaVolume", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        NotificationCenter.default.addObserver(
            self,
            selector: #selector(monoAudioChanged),
            name: UIAccessibility.monoAudioStatusDidChangeNotification,
            object: nil
        )
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func getMonoAudio(_ call: CAPPluginCall) {
        // UIKit answers on the main thread only.
        DispatchQueue.main.async {
            call.resolve(["state": Self.monoAudioState()])
        }
    }

    @objc func getMediaVolume(_ call: CAPPluginCall) {
        call.resolve(["level": AVAudioSession.sharedInstance().outputVolume])
    }

    @objc private func monoAudioChanged(_ notification: Notification) {
        DispatchQueue.main.async {
            self.notifyListeners("monoAudioChange", data: ["state": Self.monoAudioState()])
        }
    }

    private static func monoAudioState() -> String {
        UIAccessibility.isMonoAudioEnabled ? "on" : "off"
    }
}
