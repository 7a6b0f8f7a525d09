// The web build's files and how they import one another, from the bundler's stats
// (ng build --stats-json writes them beside the app in www/).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const outputDir = fileURLToPath(new URL('../www/', import.meta.url));
export const statsFile = join(outputDir, 'stats.json');

export function readBundleGraph() {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));

  /** The output built for a source module, e.g. 'src/main.ts'. */
  function outputOf(entryPoint) {
    const found = Object.keys(outputs).find((file) => outputs[file].entryPoint === entryPoint);
    if (!found) {
      throw new Error(`no output for ${entryPoint} in ${statsFile}`);
    }
    return found;
  }

  /** The file and every file it imports statically, transitively: what loads together with it. */
  function staticClosure(start) {
    const files = new Set([start]);
    for (const file of files) {
      for (const { path, kind } of outputs[file].imports) {
        if (kind === 'import-statement' && outputs[path]) {
          files.add(path);
        }
      }
    }
    return files;
  }

  return { outputOf, staticClosure };
}
