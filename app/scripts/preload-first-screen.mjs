// Lets the browser fetch everything the home screen needs at once, instead of discovering it
// one round trip at a time: the build tool hints at most ten of the initial files, the home
// screen's own chunks come only after the app has started, and the local store's web module
// only once the stored language is read. On a 150 ms network each of those waits costs a
// round trip. Adds module preload hints to index.html for all of them; ngsw.json is made
// afresh afterwards (ngsw-config), since it records the page's hash.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { outputDir, readBundleGraph } from './bundle-graph.mjs';

// Loaded on demand by modules of the start-up path, before the first screen shows.
const startUpImports = ['../node_modules/@capacitor/preferences/dist/esm/web.js'];

const { outputOf, staticClosure } = readBundleGraph();
const indexFile = join(outputDir, 'index.html');
const html = readFileSync(indexFile, 'utf8');

const mainScript = outputOf('src/main.ts');
const wanted = new Set([
  ...staticClosure(mainScript),
  ...staticClosure(outputOf('src/app/home/home.page.ts')),
  ...startUpImports.flatMap((entryPoint) => [...staticClosure(outputOf(entryPoint))]),
]);
const hinted = [...wanted].filter(
  (file) => file !== mainScript && !html.includes(`href="${file}"`) && file.endsWith('.js'),
);

const mainTag = `<script src="${mainScript}" type="module"></script>`;
if (!html.includes(mainTag)) {
  throw new Error(`${indexFile} has no ${mainTag}`);
}
const hints = hinted.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
writeFileSync(indexFile, html.replace(mainTag, hints + mainTag));
console.log(`index.html: ${hinted.length} more module preload hints`);
