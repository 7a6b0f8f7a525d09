// The scripts a first visit downloads before the home screen can be used, as the built files
// say: index.html's module script and every module it preloads (preload-first-screen.mjs has
// made those the whole of what home needs), and the framework's own start-up helpers, which
// its app element and router outlet load on demand while home comes up: touch feedback,
// focus rings, keyboard and back-button handling, the swipe-back gesture, and, on some
// platforms only, the input fixes of Android browsers and the status-bar tap of the phone
// shells. Every platform's helpers count, so the figure is what the heaviest start fetches.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { outputDir, readBundleGraph } from './bundle-graph.mjs';

/** What marks each helper's script: the name it is loaded for. */
const frameworkHelperMarkers = [
  'startTapClick',
  'startFocusVisible',
  'startKeyboardAssist',
  'startHardwareBackButton',
  'createSwipeBackGesture',
  'startInputShims',

  'startStatusTap',
];

/** The files, by name in the build's folder: `loaded` by index.html, `helpers` on demand. */
export function startScripts() {
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  const loaded = [
    ...html.matchAll(/<(?:script src|link rel="modulepreload" href)="([\w.-]+\.js)"/g),
  ].map((match) => match[1]);
  const { mainScript, loadedOnDemandWith, staticClosure } = readBundleGraph();
  const main = mainScript();
  const helpers = new Set(
    frameworkHelperMarkers.flatMap((marker) => [
      ...staticClosure(loadedOnDemandWith(marker, main)),
    ]),
  );
  return { loaded, helpers: [...helpers].filter((file) => !loaded.includes(file)) };
}
