// Run after `cap sync`: fails when the Android or iOS project lost what the app needs from
// the phone: the location permissions, the location usage text, the app's own headset plugin
// and the npm plugins the app calls. Compiling the projects needs their SDKs; this does not.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(import.meta.dirname, '..');
const read = (path) => readFileSync(join(appDir, path), 'utf8');
const npmPlugins = ['@capacitor/app', '@capacitor/geolocation', 'capacitor-native-settings'];

const expectations = [
  [
    'android/app/src/main/AndroidManifest.xml',
    [
      'android:name="android.permission.ACCESS_COARSE_LOCATION"',
      'android:name="android.permission.ACCESS_FINE_LOCATION"',
    ],
  ],
  [
    'android/app/src/main/java/org/example/hearingscreening/MainActivity.java',
    ['registerPlugin(HeadsetPlugin.class)'],
  ],
  [
    'android/app/src/main/java/org/example/hearingscreening/HeadsetPlugin.kt',
    ['@CapacitorPlugin(name = "Headset")'],
  ],
  ['android/app/src/main/assets/capacitor.plugins.json', npmPlugins.map((p) => `"${p}"`)],
  ['ios/App/App/Info.plist', ['<key>NSLocationWhenInUseUsageDescription</key>']],
  ['ios/App/App/MainViewController.swift', ['registerPluginInstance(HeadsetPlugin())']],
  ['ios/App/App/SceneDelegate.swift', ['rootViewController = MainViewController()']],
  ['ios/App/App/HeadsetPlugin.swift', ['jsName = "Headset"']],
  [
    'ios/App/App.xcodeproj/project.pbxproj',
    ['HeadsetPlugin.swift in Sources', 'MainViewController.swift in Sources'],
  ],
  ['ios/App/CapApp-SPM/Package.swift', npmPlugins.map((p) => `node_modules/${p}"`)],
];

const missing = expectations.flatMap(([path, needles]) =>
  needles.filter((needle) => !read(path).includes(needle)).map((needle) => `${path}: ${needle}`),
);
if (missing.length > 0) {
  console.error(`The native projects lack:\n  ${missing.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `native projects: permissions, usage text and ${npmPlugins.length + 1} plugins in place`,
);
