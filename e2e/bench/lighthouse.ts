// Lighthouse's mobile performance run (simulated throttling) on the app's home screen and on
// a minimal Angular + Ionic page built in the same run, both served by the real server: the
// app's figures beside what the framework alone costs. Three runs per page, each in a fresh
// Chromium with a fresh profile; the medians. Loopback only; about two minutes.
//
//   npx tsx e2e/bench/lighthouse.ts      (after npm run build -w app)
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { AppServer } from './app-server';
import { median, runWhenScript } from './bench-script';

const appPort = Number(process.env['LIGHTHOUSE_APP_PORT'] ?? 8597);
const minimalPort = Number(process.env['LIGHTHOUSE_MINIMAL_PORT'] ?? 8598);
const runsPerPage = 3;
const timeLimitMs = 240_000;

const repoDir = resolve(import.meta.dirname, '../..');
const minimalProject = resolve(import.meta.dirname, 'minimal-ionic');
// Where minimal-ionic/angular.json writes its build (git-ignored).
const minimalBuild = resolve(repoDir, 'e2e/test-results/minimal-ionic');

/** What one Lighthouse run says about a page load. */
export interface LighthouseRun {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Time to Interactive, when this Lighthouse still computes it. */
  ttiMs: number | undefined;
  scriptBytes: number;
  totalBytes: number;
  /** Lighthouse's own measure of the machine's speed during the run. */
  benchmarkIndex: number;
  lighthouseVersion: string;
  /** The emulated device and throttling, as the run's settings say. */
  conditions: string;
}

export interface LighthouseFigures {
  chromium: string;
  app: LighthouseRun[];
  minimal: LighthouseRun[];
}

/** The goals for the app's home screen. */
const goals = {
  score: { atLeast: 0.95 },
  fcpMs: { atMost: 1200 },
  lcpMs: { atMost: 1800 },
  tbtMs: { atMost: 200 },
  ttiMs: { atMost: 3000 },
} as const;

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

/**
 * Builds the minimal page for production with the workspace's Angular and Ionic, and writes
 * the compressed copies beside its files as the app's build does, so the server answers both
 * the same way. Returns the build's folder.
 */
export async function buildMinimalPage(): Promise<string> {
  const ng = resolve(repoDir, 'node_modules/@angular/cli/bin/ng.js');
  await run(process.execPath, [ng, 'build'], minimalProject);
  await run(
    process.execPath,
    [resolve(repoDir, 'app/scripts/precompress.mjs'), minimalBuild],
    repoDir,
  );
  return minimalBuild;
}

function numeric(result: Result, audit: string): number | undefined {
  const value = result.audits[audit]?.numericValue;
  return typeof value === 'number' ? value : undefined;
}

function required(result: Result, audit: string): number {
  const value = numeric(result, audit);
  if (value === undefined) {
    throw new Error(`Lighthouse gave no ${audit} for ${result.finalDisplayedUrl}`);
  }
  return value;
}

/** The transfer sizes of resource-summary's rows: script, total, and the other types. */
function transferred(result: Result): Map<string, number> {
  const details = result.audits['resource-summary']?.details;
  const items: Record<string, unknown>[] = details?.type === 'table' ? details.items : [];
  return new Map(
    items.map((item) => [String(item['resourceType']), Number(item['transferSize'] ?? 0)]),
  );
}

/** One Lighthouse mobile run in a Chromium of its own (a new temporary profile). */
async function lighthouseRun(url: string, chromes: Set<LaunchedChrome>): Promise<LighthouseRun> {
  // chrome-launcher makes a temporary profile for each Chromium and removes it on kill.
  const chrome = await launch({
    chromePath: chromiumPath(),
    // The tests' Chromium runs without the sandbox too (Playwright's default).
    chromeFlags: ['--headless', '--no-sandbox', ...chromiumArgs],
    logLevel: 'silent',
  });
  chromes.add(chrome);
  try {
    const runner = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const result = runner?.lhr;
    if (!result) {
      throw new Error(`Lighthouse returned nothing for ${url}`);
    }
    if (result.runtimeError) {
      throw new Error(`Lighthouse on ${url}: ${result.runtimeError.message}`);
    }
    const score = result.categories['performance']?.score;
    if (typeof score !== 'number') {
      throw new Error(`Lighthouse gave no performance score for ${url}`);
    }
    const bytes = transferred(result);
    const settings = result.configSettings;
    const { cpuSlowdownMultiplier, rttMs, throughputKbps } = settings.throttling;
    return {
      score,
      fcpMs: required(result, 'first-contentful-paint'),
      lcpMs: required(result, 'largest-contentful-paint'),
      tbtMs: required(result, 'total-blocking-time'),
      ttiMs: numeric(result, 'interactive'),
      scriptBytes: bytes.get('script') ?? 0,
      totalBytes: bytes.get('total') ?? 0,
      benchmarkIndex: result.environment.benchmarkIndex,
      lighthouseVersion: result.lighthouseVersion,
      conditions:
        `${settings.formFactor} defaults (throttling "${settings.throttlingMethod}": ` +
        `${cpuSlowdownMultiplier}x CPU slowdown, ${rttMs} ms round trip, ` +
        `${((throughputKbps ?? 0) / 1024).toFixed(1)} Mbps down)`,
    };
  } finally {
    chrome.kill();
    chromes.delete(chrome);
  }
}

async function measure(
  appUrl: string,
  minimalUrl: string,
  chromes: Set<LaunchedChrome>,
  signal: AbortSignal,
): Promise<Omit<LighthouseFigures, 'chromium'>> {
  const app: LighthouseRun[] = [];
  const minimal: LighthouseRun[] = [];
  // Taking turns spreads any change in the machine's load over both pages alike.
  for (let round = 0; round < runsPerPage; round++) {
    signal.throwIfAborted();
    app.push(await lighthouseRun(appUrl + '/', chromes));
    signal.throwIfAborted();
    minimal.push(await lighthouseRun(minimalUrl + '/', chromes));
  }
  return { app, minimal };
}

function chromiumVersion(): Promise<string> {
  return new Promise((done) => {
    const child = spawn(chromiumPath(), ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', () => done('Chromium'));
    child.on('exit', () => done(output.trim() || 'Chromium'));
  });
}

/** Builds the minimal page, serves both pages and runs Lighthouse on each, in turns. */
export async function measureLighthouse(): Promise<LighthouseFigures> {
  const chromes = new Set<LaunchedChrome>();
  const servers: AppServer[] = [];
  const deadline = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overrun = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`the Lighthouse runs took over ${timeLimitMs / 1000} s`);
      deadline.abort(error);
      reject(error);
    }, timeLimitMs);
  });
  const serve = async (port: number, appDir?: string): Promise<AppServer> => {
    const server = await AppServer.start(port, appDir);
    servers.push(server);
    return server;
  };
  const all = async (): Promise<LighthouseFigures> => {
    const minimalDir = await buildMinimalPage();
    const [app, minimal] = await Promise.all([serve(appPort), serve(minimalPort, minimalDir)]);
    const chromium = await chromiumVersion();
    return { chromium, ...(await measure(app.url, minimal.url, chromes, deadline.signal)) };
  };
  const running = all();
  try {
    return await Promise.race([running, overrun]);
  } finally {
    clearTimeout(timer);
    for (const chrome of chromes) {
      chrome.kill();
    }
    // What was still under way when time ran out ends before its servers stop.
    await running.catch(() => undefined);
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const milliseconds = (ms: number): string => `${Math.round(ms)} ms`;
const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The medians side by side as a markdown section, with the app's goals met or missed. */
export function lighthouseSection(figures: LighthouseFigures): string {
  const version = figures.app[0]?.lighthouseVersion ?? 'unknown';
  const conditions = figures.app[0]?.conditions ?? 'unknown settings';
  const verdict = (met: boolean): string => (met ? 'met' : 'missed');
  const ratio = (app: number, minimal: number): string =>
    minimal > 0 ? `${(app / minimal).toFixed(2)}x` : app > 0 ? 'n/a (minimal page: 0)' : '1.00x';
  const row = (
    label: string,
    pick: (run: LighthouseRun) => number,
    format: (value: number) => string,
    goal?: { text: string; met: (value: number) => boolean },
  ): string => {
    const app = median(figures.app.map(pick));
    const minimal = median(figures.minimal.map(pick));
    const goalCells = goal ? `${goal.text} | ${verdict(goal.met(app))}` : ' | ';
    return `| ${label} | ${format(app)} | ${format(minimal)} | ${ratio(app, minimal)} | ${goalCells} |`;
  };
  const atMost = (limit: number, format: (value: number) => string) => ({
    text: `at most ${format(limit)}`,
    met: (value: number) => value <= limit,
  });

  const ttiReported = [...figures.app, ...figures.minimal].every((r) => r.ttiMs !== undefined);
  const ttiRow = ttiReported
    ? row(
        'Time to Interactive',
        (r) => r.ttiMs ?? NaN,
        seconds,
        atMost(goals.ttiMs.atMost, seconds),
      )
    : `| Time to Interactive | not reported | not reported | | at most ${seconds(goals.ttiMs.atMost)} | not measured: Lighthouse ${version} gave no \`interactive\` figure |`;
  const each = (runs: LighthouseRun[]): string =>
    runs
      .map(
        (r) =>
          `${r.score.toFixed(2)} / ${seconds(r.fcpMs)} / ${seconds(r.lcpMs)} / ` +
          `${milliseconds(r.tbtMs)}` +
          (r.ttiMs === undefined ? '' : ` / ${seconds(r.ttiMs)}`),
      )
      .join('; ');
  const lines = [
    '### Lighthouse, beside a minimal Angular + Ionic page',
    '',
    `Lighthouse ${version}, ${conditions}, performance category only, on ${figures.chromium} ` +
      `headless; median of ${runsPerPage} runs per page, each in a fresh Chromium and profile, ` +
      'the two pages in turns. Both served by the real server on loopback with compressed ' +
      'copies of their files. The minimal page (e2e/bench/minimal-ionic) is an Ionic header ' +
      'with a title, content, a button and a select with four options, zoneless, built for ' +
      "production in the same run from the workspace's Angular and Ionic. Time to Interactive " +
      "weighs nothing in this Lighthouse's score; it still reports it.",
    '',
    `| Lighthouse mobile, median of ${runsPerPage} | app home (/) | minimal Ionic page | app / minimal | goal for the app | the app meets it |`,
    '|---|---|---|---|---|---|',
    row(
      'performance score',
      (r) => r.score,
      (v) => v.toFixed(2),
      {
        text: `at least ${goals.score.atLeast.toFixed(2)}`,
        met: (value) => value >= goals.score.atLeast,
      },
    ),
    row('First Contentful Paint', (r) => r.fcpMs, seconds, atMost(goals.fcpMs.atMost, seconds)),
    row('Largest Contentful Paint', (r) => r.lcpMs, seconds, atMost(goals.lcpMs.atMost, seconds)),
    row(
      'Total Blocking Time',
      (r) => r.tbtMs,
      milliseconds,
      atMost(goals.tbtMs.atMost, milliseconds),
    ),
    ttiRow,
    row('JavaScript transferred', (r) => r.scriptBytes, kilobytes),
    row('everything transferred', (r) => r.totalBytes, kilobytes),
    '',
    `Each run, score / FCP / LCP / TBT${ttiReported ? ' / TTI' : ''}: app ${each(figures.app)}; ` +
      `minimal page ${each(figures.minimal)}. Lighthouse's benchmark index of the machine ` +
      `(its CPU speed; lower is slower): median ${Math.round(median([...figures.app, ...figures.minimal].map((r) => r.benchmarkIndex)))}.`,
  ];
  return lines.join('\n') + '\n';
}

/** Measures both pages and returns the markdown section. */
export async function runLighthouseBench(): Promise<string> {
  return lighthouseSection(await measureLighthouse());
}

runWhenScript(import.meta.url, runLighthouseBench);
