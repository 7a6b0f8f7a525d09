// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the web build, so the
// server can answer a browser that accepts them with the compressed copy, made once here at
// the highest levels instead of on every request. Scripts and styles shrink to about a third.
// Another build's folder may be named instead (node scripts/precompress.mjs <folder>).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { outputDir as appOutputDir } from './bundle-graph.mjs';

const outputDir = process.argv[2] ?? appOutputDir;

const textTypes = new Set(['.js', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt']);
// Below this a compressed copy saves less than its own headers.
const smallestBytes = 1024;

let files = 0;
let rawBytes = 0;
let brotliBytes = 0;
for (const entry of readdirSync(outputDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !textTypes.has(extname(entry.name))) {
    continue;
  }
  const path = join(entry.parentPath, entry.name);
  const content = readFileSync(path);
  if (content.length < smallestBytes) {
    continue;
  }
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  writeFileSync(path + '.br', brotli);
  writeFileSync(path + '.gz', gzipSync(content, { level: 9 }));
  files++;
  rawBytes += content.length;
  brotliBytes += brotli.length;
}
console.log(
  `compressed copies of ${files} files: ${(rawBytes / 1024).toFixed(0)} KB raw, ` +
    `${(brotliBytes / 1024).toFixed(0)} KB as Brotli`,
);
