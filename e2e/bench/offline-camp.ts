// What an offline camp costs and how soon it is over: per language, the data a first visit
// downloads before a phone can screen without the network (the app, its packaged files, the
// language's two sets, every clip and picture of them, the centres), counted below the
// browser by the bench's own TCP proxy; and the time from the network's return to the last
// result kept on the phone stored by the server. Writes its section into bench/results.md
// and keeps the others.
//
//   npm run bench:offline-camp      (after npm run build)
import { chromium, type Browser } from '@playwright/test';

import { writeSection } from '../../bench/results-section.mjs';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import type { Language } from '../support/dictionaries';
import { expect, storedValue } from '../support/fixtures';
import { chooseLanguage, keptForOffline, languageNames, nearMysuru } from '../support/road-steps';
import { missingFromMediaCache, waitForShellCached } from '../support/service-worker';
import { AppServer } from './app-server';
import { median, runWhenScript } from './bench-script';
import { allowTranspiledFunctions } from './page-functions';
import { proxyQuiet } from './screening-data';
import { ThrottlingProxy } from './throttling-proxy';

const port = Number(process.env['APP_BENCH_PORT'] ?? 8599);
// 3 MB in decimal megabytes, the stricter reading.
const targetBytes = 3_000_000;
const languages: Language[] = ['en', 'hi', 'kn'];
// A phone's day without signal: this many people, a registration and a result each.
const people = 10;
const flushRounds = 3;
const unthrottled = { bitsPerSecond: 10_000_000_000, roundTripMs: 0 };

/** A fresh profile opened online, the language chosen: bytes until all of it is kept. */
async function measureKit(browser: Browser, serverPort: number, language: Language) {
  const proxy = await ThrottlingProxy.start(serverPort, unthrottled);
  const context = await browser.newContext({
    baseURL: proxy.url,
    viewport: { width: 360, height: 740 },
    geolocation: nearMysuru,
    permissions: ['geolocation'],
  });
  try {
    await allowTranspiledFunctions(context);
    const page = await context.newPage();
    await page.goto('/');
    await chooseLanguage(page, language);
    await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
    await keptForOffline(page, language);
    await waitForShellCached(page, 60_000);
    await expect.poll(() => missingFromMediaCache(page, language), { timeout: 60_000 }).toEqual([]);
    await proxyQuiet(proxy);
    return proxy.bytesToBrowser;
  } finally {
    await context.close();
    await proxy.stop();
  }
}

/** The outbox as the phone leaves it after `people` screenings without the network. */
function keptScreenings(round: number): string {
  const stamp = `${Date.now().toString(36)}-${round}`;
  const entries = Array.from({ length: people }, (_, n) => [
    {
      id: `r${n}`,
      endpoint: 'registration',
      key: `bench-reg-${stamp}-${n}`,
      fields: {
        name: `Camp ${n}`,
        contact: `6${String(Date.now() + n).slice(-7)}${round}${n % 10}`,
        age: '40',
        gender: 'Female',
        location: 'Mysore, Karnataka, India',
      },
    },
    {
      id: `s${n}`,
      endpoint: 'saveResult',
      key: `bench-res-${stamp}-${n}`,
      fields: { left_ear: '5', right_ear: '4', user_id: '' },
      waitsFor: `r${n}`,
    },
  ]).flat();
  return JSON.stringify({ entries, person: `r${people - 1}` });
}

/** Milliseconds from the network's return until the server has answered every kept save. */
async function measureFlush(browser: Browser, url: string, round: number): Promise<number> {
  const context = await browser.newContext({ baseURL: url });
  try {
    await allowTranspiledFunctions(context);
    const page = await context.newPage();
    await page.goto('/');
    await waitForShellCached(page);
    await context.setOffline(true);
    await page.evaluate(
      (text) => localStorage.setItem('CapacitorStorage.outbox', text),
      keptScreenings(round),
    );
    const back = Date.now();
    await context.setOffline(false);
    await expect
      .poll(async () => JSON.parse((await storedValue(page, 'outbox')) ?? '{}').entries?.length, {
        intervals: [20],
        timeout: 60_000,
      })
      .toBe(0);
    return Date.now() - back;
  } finally {
    await context.close();
  }
}

const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

export function offlineCampSection(kit: Record<Language, number>, flushes: number[], at: Date) {
  return [
    '## Offline camp',
    '',
    `\`npm run bench:offline-camp\` on ${at.toISOString()}. First visit: a fresh Chromium ` +
      'profile opens the app online, chooses the language and goes on to registration; ' +
      "counted by the bench's own TCP proxy in front of the server (page, service worker and " +
      'HTTP headers included) until the service worker holds the shell and every clip and ' +
      'picture of both sets, the phone holds both sets and the centres, and nothing has passed ' +
      'for 3 s. MB are 1,000,000 bytes.',
    '',
    `| language | first-visit download for an offline camp | target at most ${megabytes(targetBytes)} |`,
    '|---|---:|---|',
    ...languages.map(
      (language) =>
        `| ${languageNames[language]} | ${megabytes(kit[language])} | ${kit[language] <= targetBytes ? 'met' : 'missed'} |`,
    ),
    '',
    `Network back: ${people} people screened offline on one phone (${2 * people} kept saves, each ` +
      'result waiting for its registration), the browser put offline and back online; the time ' +
      `from the network's return until the server had answered the last save, ${flushRounds} ` +
      `rounds on loopback: median ${median(flushes)} ms (${flushes.join(', ')} ms).`,
  ].join('\n');
}

/** Measures and writes the section into bench/results.md. */
export async function runOfflineCampBench(): Promise<string> {
  const at = new Date();
  const server = await AppServer.start(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  try {
    const kit = {} as Record<Language, number>;
    for (const language of languages) {
      kit[language] = await measureKit(browser, port, language);
    }
    const flushes: number[] = [];
    for (let round = 0; round < flushRounds; round += 1) {
      flushes.push(await measureFlush(browser, server.url, round));
    }
    const section = offlineCampSection(kit, flushes, at);
    await writeSection(section);
    return section;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runWhenScript(import.meta.url, runOfflineCampBench);
