import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The server's layers, highest first. A file may import from its own layer or any below it,
// never from one above, and no files may import each other in a circle.
const layers: readonly (readonly string[])[] = [
  ['main.ts', 'worker-pool.ts'], // the process: commands and the workers
  ['app.ts'], // the server put together
  ['api/', 'console/', 'content/', 'web/'], // endpoints, the web app, the commands' work
  ['questions/', 'centres/'], // what the endpoints answer from
  ['http/', 'logging.ts'], // what every route shares: envelope, error answers, headers, limits
  ['media/'], // media file names, their policy, cache and store
  ['db/'], // the database: tables, migrations, the writes on each engine
  ['places/'], // what a stored place text names: its district
  ['config.ts'], // settings
];

const sourceDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [relative(sourceDir, path)] : [];
  });
}

// Static imports and re-exports (type-only ones too: they tie the files as tightly), dynamic
// imports, and the files a worker is started from.
const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)'(\.{1,2}\/[^']+)'/g;

function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(importPattern)].map((match) =>
    relative(sourceDir, resolve(sourceDir, dirname(file), match[1]!)).replace(/\.js$/, '.ts'),
  );
}

function layerOf(file: string): number {
  const layer = layers.findIndex((members) =>
    members.some((member) => (member.endsWith('/') ? file.startsWith(member) : file === member)),
  );
  if (layer === -1) throw new Error(`${file} is in no layer`);
  return layer;
}

/** Every circle of imports, each as the files along it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const onPath = path.indexOf(file);
    if (onPath !== -1) {
      found.push([...path.slice(onPath), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const imported of graph.get(file) ?? []) visit(imported);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

const graph = new Map(
  sourceFiles(sourceDir).map((file) => [
    file,
    importsOf(file, readFileSync(join(sourceDir, file), 'utf8')),
  ]),
);

describe("the server's imports", () => {
  it('name files that exist', () => {
    const missing = [...graph].flatMap(([file, imports]) =>
      imports
        .filter((imported) => !graph.has(imported))
        .map((imported) => `${file} -> ${imported}`),
    );
    expect(missing).toEqual([]);
  });

  it('run in no circle', () => {
    expect(circles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  it('never reach from a lower layer into a higher one', () => {
    const upward = [...graph].flatMap(([file, imports]) =>
      imports
        .filter((imported) => layerOf(imported) < layerOf(file))
        .map((imported) => `${file} -> ${imported}`),
    );
    expect(upward).toEqual([]);
  });

  it('find a circle and an upward import where there is one', () => {
    const circular = new Map([
      ['db/a.ts', ['db/b.ts']],
      ['db/b.ts', ['db/c.ts']],
      ['db/c.ts', ['db/a.ts']],
    ]);
    expect(circles(circular)).toEqual([['db/a.ts', 'db/b.ts', 'db/c.ts', 'db/a.ts']]);
    expect(layerOf('db/connect.ts')).toBeGreaterThan(layerOf('console/people.ts'));
    expect(importsOf('db/x.ts', "import type { A } from '../config.js';")).toEqual(['config.ts']);
  });
});
