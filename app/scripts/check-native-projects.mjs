// Run after `cap sync`: fails when the Android or iOS project lost what the app needs from the
// phone or what the stores ask for: the location permissions and usage text, every plugin the
// app calls (from npm and its own, registered under the names the web layer uses), the iOS
// privacy manifest, the rules that keep the stored data out of backups, and the version from
// app/package.json. Compiling the projects needs their SDKs; this does not.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativeVersion } from './native-version.mjs';

const appDir = join(import.meta.dirname, '..');
const read = (path) =>
  existsSync(join(appDir, path)) ? readFileSync(join(appDir, path), 'utf8') : '';
const android = 'android/app/src/main';
const kotlinDir = `${android}/java/org/example/hearingscreening`;
const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';

const npmPlugins = [
  '@capacitor/app',
  '@capacitor/geolocation',
  '@capacitor/preferences',
  '@capacitor/share',
];

/** The app's own plugins: the name the web layer registers, the native class, its methods. */
const ownPlugins = [
  {
    name: 'Headset',
    className: 'HeadsetPlugin',
    methods: ['isConnected'],
    registeredIn: 'src/app/platform/headset-plugin.ts',
  },
  {
    name: 'LocationSettings',
    className: 'LocationSettingsPlugin',
    methods: ['openLocationSettings'],
    registeredIn: 'src/app/platform/platform-providers.ts',
  },
  {
    name: 'SoundSettings',
    className: 'SoundSettingsPlugin',
    methods: ['getMonoAudio', 'getMediaVolume'],
    registeredIn: 'src/app/platform/sound-settings-plugin.ts',
  },
];

// The outputs the headset gate counts as headphones: wired, USB (with or without a
// microphone) and Bluetooth A2DP, LE and hands-free.
const headphoneOutputs = {
  android: [
    'WIRED_HEADPHONES',
    'WIRED_HEADSET',
    'USB_HEADSET',
    'USB_DEVICE',
    'BLUETOOTH_A2DP',
    'BLUETOOTH_SCO',
    'BLE_HEADSET',
  ].map((type) => `AudioDeviceInfo.TYPE_${type},`),
  ios: /\.headphones, \.bluetoothA2DP, \.bluetoothLE, \.bluetoothHFP, \.usbAudio/,
};

// Apple's data types for the name, phone number, position, place of registration, hearing
// results, and age and gender.
const collectedDataTypes = [
  'Name',
  'PhoneNumber',
  'PreciseLocation',
  'CoarseLocation',
  'Health',
  'OtherDataTypes',
];
const backupDomains = ['root', 'file', 'database', 'sharedpref', 'external'];

/** [file, what it must contain (text or pattern), what it must not contain]. */
function expectations({ version, buildNumber }) {
  return [
    [
      `${android}/AndroidManifest.xml`,
      [
        'android:name="android.permission.ACCESS_COARSE_LOCATION"',
        'android:name="android.permission.ACCESS_FINE_LOCATION"',
        'android:allowBackup="false"',
        'android:dataExtractionRules="@xml/data_extraction_rules"',
      ],
      // Android 16 ignores a fixed orientation on large screens; the screens take both.
      ['android:screenOrientation'],
    ],
    [
      `${android}/res/xml/data_extraction_rules.xml`,
      // Each exclusion inside its section, not merely somewhere in the file.
      ['cloud-backup', 'device-transfer'].flatMap((section) =>
        backupDomains.map(
          (domain) =>
            new RegExp(
              `<${section}>(?:(?!</${section}>)[^])*<exclude domain="${domain}" path="\\." />`,
            ),
        ),
      ),
    ],
    [
      'android/app/build.gradle',
      [
        "JsonSlurper().parse(rootProject.file('../package.json'))",
        'versionCode appPackage.buildNumber',
        'versionName appPackage.version',
      ],
    ],
    [
      `${android}/java/org/example/hearingscreening/MainActivity.java`,
      ownPlugins.map((p) => `registerPlugin(${p.className}.class)`),
    ],
    ...ownPlugins.flatMap((p) => [
      [
        `${kotlinDir}/${p.className}.kt`,
        [
          `@CapacitorPlugin(name = "${p.name}")`,
          ...p.methods.map((m) => `fun ${m}(call: PluginCall)`),
        ],
      ],
      [
        `ios/App/App/${p.className}.swift`,
        [
          `jsName = "${p.name}"`,
          ...p.methods.flatMap((m) => [
            `CAPPluginMethod(name: "${m}"`,
            `func ${m}(_ call: CAPPluginCall)`,
          ]),
        ],
      ],
      [p.registeredIn, [new RegExp(`registerPlugin<\\w+>\\(\\s*'${p.name}'`)]],
    ]),
    [`${kotlinDir}/HeadsetPlugin.kt`, headphoneOutputs.android],
    ['ios/App/App/HeadsetPlugin.swift', [headphoneOutputs.ios]],
    // The sound check reads the mono-audio setting and hears of its changes.
    [`${kotlinDir}/SoundSettingsPlugin.kt`, ['"master_mono"', 'registerContentObserver']],
    [
      'ios/App/App/SoundSettingsPlugin.swift',
      [
        'UIAccessibility.isMonoAudioEnabled',
        'monoAudioStatusDidChangeNotification',
        'outputVolume',
      ],
    ],
    [`${android}/assets/capacitor.plugins.json`, npmPlugins.map((p) => `"${p}"`)],
    ['ios/App/CapApp-SPM/Package.swift', npmPlugins.map((p) => `node_modules/${p}"`)],
    [
      'ios/App/App/Info.plist',
      [
        '<key>NSLocationWhenInUseUsageDescription</key>',
        '<string>$(MARKETING_VERSION)</string>',
        '<string>$(CURRENT_PROJECT_VERSION)</string>',
        /<key>UISupportedInterfaceOrientations<\/key>\s*<array>[^<]*<string>UIInterfaceOrientationPortrait<\/string>\s*<string>UIInterfaceOrientationLandscapeLeft<\/string>/,
      ],
    ],
    [
      'ios/App/App/PrivacyInfo.xcprivacy',
      [
        /<key>NSPrivacyTracking<\/key>\s*<false\/>/,
        /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
        ...collectedDataTypes.map((type) => `<string>NSPrivacyCollectedDataType${type}</string>`),
      ],
    ],
    ['ios/App/App/AppDelegate.swift', ['BackupExclusion.apply()']],
    [
      'ios/App/App/BackupExclusion.swift',
      ['"Preferences"', '"WebKit"', 'isExcludedFromBackup = true'],
    ],
    [
      'ios/App/App/MainViewController.swift',
      ownPlugins.map((p) => `registerPluginInstance(${p.className}())`),
    ],
    ['ios/App/App/SceneDelegate.swift', ['rootViewController = MainViewController()']],
    [
      pbxproj,
      [
        'MainViewController.swift in Sources',
        'BackupExclusion.swift in Sources',
        'PrivacyInfo.xcprivacy in Resources',
        ...ownPlugins.map((p) => `${p.className}.swift in Sources`),
        /baseConfigurationReference = \w+ \/\* release\.xcconfig \*\//,
      ],
      // Set here, they would hide the version from app/package.json.
      ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION'],
    ],
    ['ios/debug.xcconfig', ['#include "version.xcconfig"']],
    ['ios/release.xcconfig', ['#include "version.xcconfig"']],
    [
      'ios/version.xcconfig',
      [`MARKETING_VERSION = ${version}\n`, `CURRENT_PROJECT_VERSION = ${buildNumber}\n`],
    ],
  ];
}

const describe = (needle) => (typeof needle === 'string' ? needle : `/${needle.source}/`);
const found = (text, needle) =>
  typeof needle === 'string' ? text.includes(needle) : needle.test(text);

let version;
try {
  version = nativeVersion(appDir);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const faults = expectations(version).flatMap(([path, present, absent = []]) => {
  const text = read(path);
  if (text === '') {
    return [`${path}: missing`];
  }
  return [
    ...present.filter((needle) => !found(text, needle)).map((n) => `${path} lacks ${describe(n)}`),
    ...absent.filter((needle) => found(text, needle)).map((n) => `${path} sets ${describe(n)}`),
  ];
});
if (faults.length > 0) {
  console.error(`The native projects are not ready:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `native projects: permissions, usage text, ${npmPlugins.length + ownPlugins.length} plugins, ` +
    `privacy manifest, backup rules and version ${version.version} (build ${version.buildNumber}) in place`,
);
