// The web build's scripts and how they import one another, read from the built files
// themselves: the build merges the bundler's chunks afterwards, so only the output says which
// files load together.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const outputDir = fileURLToPath(new URL('../www/', import.meta.url));

const staticImport = /\bimport\s*(?:[\w$*{},\s]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const dynamicImport = /\bimport\(\s*[`"']\.\/([\w.-]+\.js)[`"']\s*\)/g;

export function readBundleGraph() {
  const scripts = readdirSync(outputDir).filter((file) => file.endsWith('.js'));
  const sources = new Map(
    scripts.map((file) => [file, readFileSync(join(outputDir, file), 'utf8')]),
  );
  const importsOf = (file, pattern) =>
    [...(sources.get(file) ?? '').matchAll(pattern)].map((match) => match[1]);

  /** The script index.html starts the app with. */
  function mainScript() {
    const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
    const found = /<script src="([\w.-]+\.js)" type="module">/.exec(html)?.[1];
    if (!found) {
      throw new Error(`no module script in ${join(outputDir, 'index.html')}`);
    }
    return found;
  }

  /** The one script loaded on demand from `from` whose code contains `marker`. */
  function loadedOnDemandWith(marker, from) {
    const found = [...staticClosure(from)]
      .flatMap((file) => importsOf(file, dynamicImport))
      .filter((file, index, all) => all.indexOf(file) === index)
      .filter((file) => sources.get(file)?.includes(marker));
    if (found.length !== 1) {
      throw new Error(`${found.length} scripts loaded on demand contain ${marker}, not one`);
    }
    return found[0];
  }

  /** The file and every file it imports statically, transitively: what loads together with it. */
  function staticClosure(start) {
    const files = new Set([start]);
    for (const file of files) {
      for (const imported of importsOf(file, staticImport)) {
        if (sources.has(imported)) {
          files.add(imported);
        }
      }
    }
    return files;
  }

  return { mainScript, loadedOnDemandWith, staticClosure };
}
