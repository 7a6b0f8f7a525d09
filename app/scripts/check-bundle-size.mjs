// Fails the build when the JavaScript loaded before the first screen is over 170 KB gzipped.
// The build tool's own budgets count raw bytes; a phone on a slow network pays for the
// compressed ones, so this check gzips the files it would receive. It is the last reader of
// the bundler's stats and removes them: the output folder ships as it is to the server and to
// the native shells.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { outputDir, readBundleGraph, statsFile } from './bundle-graph.mjs';

const limitBytes = 170 * 1024;

const { outputOf, staticClosure } = readBundleGraph();
rmSync(statsFile);

function sizes(files) {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const content = readFileSync(join(outputDir, file));
    raw += content.length;
    gzipped += gzipSync(content).length;
  }
  return { raw, gzipped };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const initial = staticClosure(outputOf('src/main.ts'));
const initialSize = sizes(initial);
// The first screen's own chunks come on top; shown for information, as the build's lazy part.
const homeRoute = [...staticClosure(outputOf('src/app/home/home.page.ts'))].filter(
  (file) => !initial.has(file),
);
const homeSize = sizes(homeRoute);

console.log(
  `initial JavaScript: ${initial.size} files, ${kb(initialSize.raw)} raw, ` +
    `${kb(initialSize.gzipped)} gzipped (limit ${kb(limitBytes)}, ` +
    `gzip/raw ${(initialSize.gzipped / initialSize.raw).toFixed(3)})`,
);
console.log(
  `home screen chunks on top: ${homeRoute.length} files, ${kb(homeSize.raw)} raw, ` +
    `${kb(homeSize.gzipped)} gzipped`,
);
if (initialSize.gzipped > limitBytes) {
  console.error(
    `initial JavaScript is ${kb(initialSize.gzipped - limitBytes)} over the ${kb(limitBytes)} limit`,
  );
  process.exit(1);
}
