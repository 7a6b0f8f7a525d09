// `npm run bench`: the server's figures and the app's, printed and written to
// bench/results.md. Loopback only; about twenty minutes with PostgreSQL (the console's fill
// and the Lighthouse runs among them), less without.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { cpus, platform, release } from 'node:os';
import { benchConsole, consoleSection } from '../server/bench/console-bench.js';
import { runServerBench } from '../server/bench/server-bench.js';
import { findSection, resultsFile } from './results-section.mjs';

// The app's half is the browser tests' to measure; it answers with a markdown section.
const appBenchModule = new URL('../e2e/bench/app-bench.ts', import.meta.url);
type AppBench = { runAppBench(): Promise<string> };
// So is an offline camp's: what a first visit downloads, and how soon the kept saves are sent.
const offlineCampModule = new URL('../e2e/bench/offline-camp.ts', import.meta.url);
type OfflineCampBench = { runOfflineCampBench(): Promise<string> };

const log = (line: string) => console.error(line);

function isAppBench(module: unknown): module is AppBench {
  return typeof (module as Partial<AppBench>).runAppBench === 'function';
}

async function appSection(): Promise<string> {
  if (!existsSync(appBenchModule)) {
    return '## App\n\nNot measured: e2e/bench/app-bench.ts is not present.';
  }
  log('app in Chromium');
  const module: unknown = await import(appBenchModule.href);
  if (!isAppBench(module)) {
    return '## App\n\nNot measured: e2e/bench/app-bench.ts exports no runAppBench().';
  }
  return module.runAppBench();
}

function isOfflineCampBench(module: unknown): module is OfflineCampBench {
  return typeof (module as Partial<OfflineCampBench>).runOfflineCampBench === 'function';
}

async function offlineCampSection(): Promise<string> {
  log('offline camp in Chromium');
  const module: unknown = await import(offlineCampModule.href);
  if (!isOfflineCampBench(module)) {
    return '## Offline camp\n\nNot measured: e2e/bench/offline-camp.ts exports no runOfflineCampBench().';
  }
  return module.runOfflineCampBench();
}

const started = new Date();
const previous = await readFile(resultsFile, 'utf8').catch(() => '');
const processor = cpus()[0]?.model ?? 'unknown processor';
const server = await runServerBench(log);
const programmeConsole = consoleSection(
  await benchConsole(log),
  findSection(previous, '## Programme console'),
);
// ---- App measurements: the module of the browser tests, when it exists. ----
const app = await appSection();
const offlineCamp = await offlineCampSection();
const minutes = ((Date.now() - started.getTime()) / 60_000).toFixed(1);

const results = [
  '# Benchmark results',
  `One run of \`npm run bench\` on ${started.toISOString()}: ${processor} × ${cpus().length}, Node ${process.version}, ${platform()} ${release()}; ${minutes} minutes.`,
  server,
  programmeConsole,
  app,
  offlineCamp,
  // `npm run bench:screening-data` and `npm run bench:scale-out` write sections of their own,
  // and a comparison of the write rows with an earlier commit is written by hand; each stays
  // until its run comes again.
  ...[
    '## Write rows beside an earlier commit',
    '## Data of a first-visit screening',
    '## Scale out',
  ].map((heading) => findSection(previous, heading)),
]
  .filter((section) => section !== undefined)
  .join('\n\n');

await writeFile(resultsFile, `${results}\n`);
console.log(`\n${results}\n`);
log('written to bench/results.md');
