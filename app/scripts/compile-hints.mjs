// Asks the browser to compile every function of the scripts index.html loads (its module
// script and the modules it preloads: what the home screen needs) as soon as each file
// arrives. Without the hint V8 compiles a function only when it first runs, on the main
// thread, in the middle of start-up; with it, Chromium compiles the whole file while it
// streams in, off the main thread. The framework's start-up runs almost every function of
// those files, so little is compiled in vain. On a first visit at a quarter of this
// machine's speed the tasks after the first paint blocked about 180-270 ms without it and
// 55-85 ms with it. Runs after preload-first-screen.mjs (which completes that list) and
// before ngsw-config, which records the files' hashes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { outputDir } from './bundle-graph.mjs';
import { startScripts } from './start-scripts.mjs';

/** V8's hint, which must open the file. */
const compileHint = '//# allFunctionsCalledOnLoad';

const { loaded } = startScripts();
let hinted = 0;
for (const file of loaded) {
  const path = join(outputDir, file);
  const code = readFileSync(path, 'utf8');
  if (code.startsWith(compileHint)) {
    continue;
  }
  writeFileSync(path, `${compileHint}\n${code}`);
  hinted += 1;
  // A source map (in a build that makes them) must skip the new first line.
  const mapPath = `${path}.map`;
  if (existsSync(mapPath)) {
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapPath, JSON.stringify(map));
  }
}
console.log(`compile hints: ${hinted} of the ${loaded.length} scripts index.html loads`);
