// Writes the deployment's settings into the still copy of the home screen in the built
// index.html (the elements marked data-setting="<name>"), so that the copy shows what the home
// screen will show once the app has taken over. The settings are read from the app's own
// settings file, where each is a plain text in single quotes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { outputDir } from './bundle-graph.mjs';

const settingsFile = fileURLToPath(
  new URL('../src/app/shell/deployment-settings.ts', import.meta.url),
);
const settings = new Map(
  [...readFileSync(settingsFile, 'utf8').matchAll(/^\s+(\w+): '([^'\\]*)',$/gm)].map((match) => [
    match[1],
    match[2],
  ]),
);
const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const indexFile = join(outputDir, 'index.html');
let filled = 0;
const html = readFileSync(indexFile, 'utf8').replace(
  /(<(\w+)[^>]*\sdata-setting="(\w+)"[^>]*>)[^<]*(<\/\2>)/g,
  (whole, open, tag, name, close) => {
    if (!settings.has(name)) {
      throw new Error(`index.html shows the setting ${name}, which ${settingsFile} lacks`);
    }
    filled++;
    return open + escapeHtml(settings.get(name)) + close;
  },
);
writeFileSync(indexFile, html);
console.log(`index.html: ${filled} deployment settings in the home screen's still copy`);
