// The version both shells carry, from one place: app/package.json's `version` (what the stores
// show) and `buildNumber` (Android's versionCode, iOS's build), which must grow with every
// upload to either store.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// App Store Connect takes one to three whole numbers; Play's highest version code.
const versionPattern = /^\d+(\.\d+){0,2}$/;
const highestBuildNumber = 2_100_000_000;

/** The app's version and build number, or an error saying which is unfit for the stores. */
export function nativeVersion(appDir) {
  const { version, buildNumber } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  if (typeof version !== 'string' || !versionPattern.test(version)) {
    throw new Error(
      `app/package.json: version ${JSON.stringify(version)} is not one to three whole numbers`,
    );
  }
  if (!Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > highestBuildNumber) {
    throw new Error(
      `app/package.json: buildNumber ${JSON.stringify(buildNumber)} is not a whole number from 1 to ${highestBuildNumber}`,
    );
  }
  return { version, buildNumber };
}
