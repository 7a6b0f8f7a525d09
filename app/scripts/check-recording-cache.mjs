// Fails the build when the app ships more recordings than the service worker's cache of them
// holds. The cache drops the least recently played one when it is full, so a camp phone
// without signal would silently lose a recording (a language's sound check) it had kept.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { outputDir } from './bundle-graph.mjs';

const recordingsUrl = '/assets/audio/**';

const config = JSON.parse(
  readFileSync(fileURLToPath(new URL('../ngsw-config.json', import.meta.url)), 'utf8'),
);
const group = (config.dataGroups ?? []).find((candidate) => candidate.urls.includes(recordingsUrl));
if (group === undefined) {
  console.error(`no data group of ngsw-config.json keeps the recordings (${recordingsUrl})`);
  process.exit(1);
}

// The precompressed copies are the same recordings, answered under the same addresses.
const recordings = readdirSync(join(outputDir, 'assets', 'audio'), {
  recursive: true,
  withFileTypes: true,
}).filter((entry) => entry.isFile() && !/\.(gz|br)$/.test(entry.name));

const { maxSize } = group.cacheConfig;
console.log(`recordings: ${recordings.length} shipped, the "${group.name}" cache holds ${maxSize}`);
if (recordings.length > maxSize) {
  console.error(
    `the app ships ${recordings.length} recordings, more than the ${maxSize} the ` +
      `"${group.name}" cache of ngsw-config.json holds: raise its maxSize`,
  );
  process.exit(1);
}
