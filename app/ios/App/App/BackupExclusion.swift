import Foundation

/// Keeps what the app stores on the phone (the registered person, results waiting to be sent)
/// out of iCloud and computer backups, and so off any phone such a backup is restored to.
/// Capacitor Preferences keeps it in UserDefaults, whose file lives in Library/Preferences; the
/// web view keeps its own storage in Library/WebKit. UserDefaults cannot be moved into a folder
/// of the app's own, so the flag goes on these two; it is set again at every start, in case the
/// system made either folder anew.
enum BackupExclusion {
    private static let folders = ["Preferences", "WebKit"]

    static func apply() {
        guard let library = FileManager.default.urls(for: .libraryDirectory, in: .userDomainMask).first else {
            return
        }
        for name in folders {
            var folder = library.appendingPathComponent(name, isDirectory: true)
            do {
                try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
                var values = URLResourceValues()
                values.isExcludedFromBackup = true
                try folder.setResourceValues(values)
            } catch {
                NSLog("Could not exclude %@ from backups: %@", name, error.localizedDescription)
            }
        }
    }
}
