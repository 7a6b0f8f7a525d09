// Lets the browser fetch every script the home screen needs at once, instead of discovering
// them one round trip at a time: the home screen's own code comes only after the app has
// started, and the local store's web module only once the stored language is read. On a slow
// network each of those waits costs a round trip. Adds module preload hints to index.html for
// all of them; ngsw.json is made afresh afterwards (ngsw-config), since it records the page's
// hash. check-bundle-size.mjs then weighs what index.html loads.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { outputDir, readBundleGraph } from './bundle-graph.mjs';

// What marks the scripts loaded on demand before the home screen can be used: the home
// screen's component (its selector) and the local store's web module (its storage group).
const startUpMarkers = ['app-home', 'CapacitorStorage'];

const { mainScript, loadedOnDemandWith, staticClosure } = readBundleGraph();
const indexFile = join(outputDir, 'index.html');
const html = readFileSync(indexFile, 'utf8');

const main = mainScript();
const wanted = new Set([
  ...staticClosure(main),
  ...startUpMarkers.flatMap((marker) => [...staticClosure(loadedOnDemandWith(marker, main))]),
]);
const hinted = [...wanted].filter((file) => file !== main && !html.includes(`href="${file}"`));

const mainTag = `<script src="${main}" type="module"></script>`;
const hints = hinted.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
writeFileSync(indexFile, html.replace(mainTag, hints + mainTag));
console.log(`index.html: ${hinted.length} more module preload hints`);
