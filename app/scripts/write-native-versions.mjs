// Writes the app's version and build number (app/package.json) where Xcode reads them:
// ios/version.xcconfig, which debug.xcconfig and release.xcconfig include. Gradle reads
// app/package.json itself.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativeVersion } from './native-version.mjs';

const appDir = join(import.meta.dirname, '..');
let version, buildNumber;
try {
  ({ version, buildNumber } = nativeVersion(appDir));
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
writeFileSync(
  join(appDir, 'ios/version.xcconfig'),
  `// Written from app/package.json by \`npm run sync\`; change the version there.\n` +
    `MARKETING_VERSION = ${version}\nCURRENT_PROJECT_VERSION = ${buildNumber}\n`,
);
console.log(`native version ${version} (build ${buildNumber})`);
