// Fails the build when the scripts a first visit downloads before the home screen can be used
// are over 150 KB gzipped (start-scripts.mjs says which). The build tool's own budgets count
// raw bytes; a phone on a slow network pays for the compressed ones, so this weighs the
// copies the server sends (gzip at the highest level, as precompress.mjs writes them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { outputDir } from './bundle-graph.mjs';
import { startScripts } from './start-scripts.mjs';

const limitBytes = 150 * 1024;

const { loaded, helpers } = startScripts();
const scripts = [...loaded, ...helpers];

let raw = 0;
let gzipped = 0;
let brotli = 0;
for (const file of scripts) {
  const content = readFileSync(join(outputDir, file));
  raw += content.length;
  gzipped += gzipSync(content, { level: 9 }).length;
  brotli += brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `home screen's scripts: ${scripts.length} files (${helpers.length} of them the framework's ` +
    `start-up helpers), ${kb(raw)} raw, ${kb(gzipped)} gzipped ` +
    `(limit ${kb(limitBytes)}), ${kb(brotli)} as Brotli`,
);
if (gzipped > limitBytes) {
  console.error(
    `the home screen's scripts are ${kb(gzipped - limitBytes)} over the ${kb(limitBytes)} limit`,
  );
  process.exit(1);
}
