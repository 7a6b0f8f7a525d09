// The app in Chromium through the DevTools protocol, with and without Lighthouse's mobile
// throttling: how soon the home screen can be used on a first visit, what it downloads, and
// how long moving from one test item to the next takes, with prefetch on and off; a first
// visit, the trial's first word and its item switches through a slow network; then
// Lighthouse on the home screen beside a minimal Angular + Ionic page (lighthouse.ts). Runs the
// real server with the built app on 127.0.0.1 and ends within five minutes.
//
//   npx tsx e2e/bench/app-bench.ts      (after npm run build)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { AppServer } from './app-server';
import { median, runWhenScript } from './bench-script';
import { type TrialStart, measureFirstWord } from './first-word';
import { type HomeVisit, type HomeVisits, visitHome } from './home-visit';
import { measureItemSwitches } from './item-switch';
import { runLighthouseBench } from './lighthouse';
import { type Throttling, mobileThrottling } from './throttling';
import { ThrottlingProxy, slowRural } from './throttling-proxy';

const port = Number(process.env['APP_BENCH_PORT'] ?? 8599);
const switches = 8;
const timeLimitMs = 300_000;
// How long the person listens to the instructions before starting the trial.
const listenMs = 60_000;
const firstWordTargetMs = 1000;
const homeTargetMs = 2000;
// First and second visits to home, each in a fresh profile: one alone swings by a tenth.
const homeVisits = 3;
const switchRatioTarget = 1.2;
const builtApp = resolve(import.meta.dirname, '../../app/www');

interface Figures {
  coldThrottled: HomeVisit;
  repeatThrottled?: HomeVisit;
  coldUnthrottled: HomeVisit;
  switches: Record<'on' | 'off', Record<Throttling, number[]>>;
  slow: { home: HomeVisit } & TrialStart;
}

/** What the service worker downloads after the first visit to keep the shell. */
function serviceWorkerDownload(): number {
  const manifest = JSON.parse(readFileSync(resolve(builtApp, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const files = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  return [...files, '/ngsw-worker.js'].reduce(
    (total, url) => total + readFileSync(resolve(builtApp, '.' + url)).length,
    0,
  );
}

/**
 * A first visit, the trial's first word and its item switches through the bench's own slow
 * network.
 */
async function measureSlowNetwork(browser: Browser, serverPort: number): Promise<Figures['slow']> {
  const proxy = await ThrottlingProxy.start(serverPort, slowRural);
  try {
    const home = (await visitHome(browser, proxy.url, { throttled: false, repeat: false })).first;
    const trial = await measureFirstWord(browser, proxy.url, {
      language: 'en',
      listenMs,
      switches,
    });
    return { home, ...trial };
  } finally {
    await proxy.stop();
  }
}

/** The visit whose home became usable in the median time (its other figures with it). */
function medianVisit(visits: HomeVisit[]): HomeVisit {
  const sorted = [...visits].sort((a, b) => a.usableMs - b.usableMs);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('no visit measured');
  return middle;
}

async function measureAll(browser: Browser, baseURL: string): Promise<Figures> {
  const slow = await measureSlowNetwork(browser, port);
  const visits: HomeVisits[] = [];
  const unthrottled: HomeVisits[] = [];
  for (let run = 0; run < homeVisits; run += 1) {
    visits.push(await visitHome(browser, baseURL, { throttled: true, repeat: true }));
    unthrottled.push(await visitHome(browser, baseURL, { throttled: false, repeat: false }));
  }
  const repeats = visits.flatMap((visit) => (visit.repeat ? [visit.repeat] : []));
  const figures: Figures = {
    coldThrottled: medianVisit(visits.map((visit) => visit.first)),
    ...(repeats.length > 0 ? { repeatThrottled: medianVisit(repeats) } : {}),
    coldUnthrottled: medianVisit(unthrottled.map((visit) => visit.first)),
    slow,
    switches: {
      on: { mobile: [], network: [], none: [] },
      off: { mobile: [], network: [], none: [] },
    },
  };
  for (const prefetch of [true, false]) {
    for (const throttling of ['mobile', 'network', 'none'] as const) {
      figures.switches[prefetch ? 'on' : 'off'][throttling] = await measureItemSwitches(
        browser,
        baseURL,
        { throttling, prefetch, switches },
      );
    }
  }
  return figures;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const milliseconds = (ms: number): string => `${Math.round(ms)} ms`;
const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function report(figures: Figures): string {
  const { coldThrottled: cold, repeatThrottled: repeat, coldUnthrottled } = figures;
  const sw = figures.switches;
  const ratio = (times: Record<Throttling, number[]>): string =>
    (median(times.mobile) / median(times.none)).toFixed(2) + 'x';
  const row = (label: string, times: Record<Throttling, number[]>): string =>
    `| ${label} | ${milliseconds(median(times.mobile))} | ${milliseconds(median(times.network))} | ` +
    `${milliseconds(median(times.none))} | ${ratio(times)} |`;
  const onRatio = median(sw.on.mobile) / median(sw.on.none);
  const verdict = (met: boolean): string => (met ? 'met' : 'missed');
  const lines = [
    '## App in Chromium',
    '',
    `Throttled: Lighthouse mobile, ${mobileThrottling.cpuSlowdown}x CPU slowdown, ` +
      `${mobileThrottling.latencyMs} ms round trip, 1.6 Mbps down, 750 Kbps up (DevTools ` +
      'protocol). Unthrottled: this machine on loopback. Fresh browser profile per run; the ' +
      `home screen's figures are those of the visit with the median usable time of ${homeVisits} ` +
      '(first and second visits chosen apart).',
    '',
    '| home screen | throttled | unthrottled |',
    '|---|---|---|',
    `| first text or picture painted, first visit (cold cache) | ${seconds(cold.paintedMs)} | ${seconds(coldUnthrottled.paintedMs)} |`,
    `| usable after navigation, first visit (cold cache) | ${seconds(cold.usableMs)} | ${seconds(coldUnthrottled.usableMs)} |`,
    `| transferred until usable (JavaScript among it) | ${kilobytes(cold.bytesToUsable)} (${kilobytes(cold.scriptBytesToUsable)}) | ${kilobytes(coldUnthrottled.bytesToUsable)} (${kilobytes(coldUnthrottled.scriptBytesToUsable)}) |`,
    `| transferred by the page until quiet | ${kilobytes(cold.bytes)} | ${kilobytes(coldUnthrottled.bytes)} |`,
    ...(repeat
      ? [
          `| usable after navigation, second visit (service worker) | ${seconds(repeat.usableMs)} | |`,
          `| transferred by the page on the second visit | ${kilobytes(repeat.bytes)} | |`,
        ]
      : []),
    '',
    `After the first visit the service worker stores the shell in the background: ` +
      `${kilobytes(serviceWorkerDownload())} as built (before any compression by the server).`,
    '',
    `| item switch ("OK" to the next clip playing, its four pictures decoded), median of ${switches} | throttled | network throttling only | unthrottled | throttled / unthrottled |`,
    '|---|---|---|---|---|',
    row('prefetch on', sw.on),
    row('prefetch off', sw.off),
    '',
    'Each switch, in ms (throttled, prefetch on): ' +
      sw.on.mobile.map((t) => Math.round(t)).join(', ') +
      '; (throttled, prefetch off): ' +
      sw.off.mobile.map((t) => Math.round(t)).join(', ') +
      '.',
    '',
    `Slow rural network through the bench's own throttling proxy (${slowRural.bitsPerSecond / 1000} ` +
      `kbit/s shared by both directions, ${slowRural.roundTripMs} ms round trip, half each way; ` +
      'the service worker on, as a phone has it), a first visit in English:',
    '',
    '| slow network | |',
    '|---|---|',
    `| home painted (first text or picture) | ${seconds(figures.slow.home.paintedMs)} |`,
    `| home usable after navigation | ${seconds(figures.slow.home.usableMs)} |`,
    `| transferred until usable (JavaScript among it) | ${kilobytes(figures.slow.home.bytesToUsable)} (${kilobytes(figures.slow.home.scriptBytesToUsable)}) |`,
    `| first word of the trial after "Start Trial Test", ${listenMs / 1000} s on the instruction screen | ${milliseconds(figures.slow.firstWordMs)} (target at most ${milliseconds(firstWordTargetMs)}: ${verdict(figures.slow.firstWordMs <= firstWordTargetMs)}) |`,
    `| item switch through the slow network ("OK" to the next clip playing, its four pictures decoded), the trial's items after that first word, median of ${figures.slow.switchesMs.length} | ${milliseconds(median(figures.slow.switchesMs))} (each: ${figures.slow.switchesMs.map(milliseconds).join(', ')}) |`,
    '',
    `Targets: home usable within ${seconds(homeTargetMs)} throttled: ` +
      `${verdict(cold.usableMs <= homeTargetMs)} (${seconds(cold.usableMs)}); throttled switch ` +
      `at most ${switchRatioTarget}x the unthrottled one with prefetch: ` +
      `${verdict(onRatio <= switchRatioTarget)} (${onRatio.toFixed(2)}x).`,
  ];
  return lines.join('\n') + '\n';
}

/** The measurements through the DevTools protocol, as a markdown section. */
async function measureInChromium(): Promise<string> {
  const server = await AppServer.start(port);
  let browser: Browser | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    });
    const overrun = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the app benchmark took over ${timeLimitMs / 1000} s`)),
        timeLimitMs,
      );
    });
    return report(await Promise.race([measureAll(browser, server.url), overrun]));
  } finally {
    clearTimeout(timer);
    await browser?.close();
    await server.stop();
  }
}

/** Measures the app and returns the figures as a markdown section. */
export async function runAppBench(): Promise<string> {
  const chromiumSection = await measureInChromium();
  // Once the browser and server above have closed, so that they take no CPU from Lighthouse.
  const lighthouseSection = await runLighthouseBench();
  return `${chromiumSection}\n${lighthouseSection}`;
}

runWhenScript(import.meta.url, runAppBench);
