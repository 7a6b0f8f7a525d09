// The data a person spends on a whole first-visit screening, per language: home, registration,
// instructions, trial, test, result and the centres near the phone, in a fresh browser profile
// with the service worker on, as a phone has it. Counted below the browser by the bench's own
// TCP proxy, so what the service worker fetches for itself counts as much as the page's own
// requests. Writes its section into bench/results.md and keeps the others.
//
//   npm run bench:screening-data      (after npm run build)
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { writeSection } from '../../bench/results-section.mjs';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { translated, type Language } from '../support/dictionaries';
import { expect, headphones } from '../support/fixtures';
import {
  answerItem,
  chooseLanguage,
  fillProfile,
  languageNames,
  nearMysuru,
  numeric,
  questionSetAfter,
  screenSettled,
} from '../support/road-steps';
import { waitForShellCached } from '../support/service-worker';
import { AppServer } from './app-server';
import { runWhenScript } from './bench-script';
import { allowTranspiledFunctions } from './page-functions';
import { ThrottlingProxy } from './throttling-proxy';

const port = Number(process.env['APP_BENCH_PORT'] ?? 8599);
// 1.5 MB in decimal megabytes, the stricter reading.
const targetBytes = 1_500_000;
const languages: Language[] = ['en', 'hi', 'kn'];
const builtApp = resolve(import.meta.dirname, '../../app/www');
// The proxy only counts here: loopback speed, so a screening takes seconds, not minutes.
const unthrottled = { bitsPerSecond: 10_000_000_000, roundTripMs: 0 };

export interface ScreeningData {
  language: Language;
  bytes: number;
  /** Whether the instruction recording had been fetched whole before the trial started. */
  recordingWhole: boolean;
}

/** Waits until no byte has passed the proxy for `quietMs`, or at `timeoutMs`. */
export async function proxyQuiet(proxy: ThrottlingProxy, quietMs = 3000, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  let last = proxy.bytesToBrowser;
  let since = Date.now();
  while (Date.now() < deadline && Date.now() - since < quietMs) {
    await new Promise((done) => setTimeout(done, 200));
    if (proxy.bytesToBrowser !== last) {
      last = proxy.bytesToBrowser;
      since = Date.now();
    }
  }
}

/** The person listens to the whole recording: wait until the player holds all of it. */
async function recordingFetchedWhole(page: Page): Promise<boolean> {
  const player = page.locator('app-exam-instruction audio');
  try {
    await expect
      .poll(
        () =>
          player.evaluate((audio: HTMLAudioElement) => {
            const { buffered, duration } = audio;
            return (
              Number.isFinite(duration) &&
              buffered.length > 0 &&
              buffered.end(buffered.length - 1) >= duration - 0.5
            );
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    return true;
  } catch {
    return false;
  }
}

/** Home to the centres in `language`, every item of trial and test answered right. */
async function screen(page: Page, language: Language): Promise<boolean> {
  const t = (key: string) => translated(language, key);
  await page.goto('/');
  await chooseLanguage(page, language);
  await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
  await fillProfile(page, language, {
    name: `Bench ${languageNames[language]}`,
    contact: '8' + String(Date.now()).slice(-9),
    age: '40',
    gender: 'Male',
  });
  const form = page.locator('app-register');
  await expect(form.getByLabel(t('City / Village'), { exact: true })).not.toHaveValue('', {
    timeout: 20_000,
  });
  await form.getByRole('button', { name: t('Submit'), exact: true }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(t('CONFIRM'));
  await screenSettled(page);
  await dialog.getByRole('button', { name: t('OK'), exact: true }).click();
  await expect(page).toHaveURL(/\/exam-instruction$/);
  const recordingWhole = await recordingFetchedWhole(page);
  const instruction = page.locator('app-exam-instruction');
  for (const [start, confirm] of [
    [() => instruction.getByRole('button', { name: t('Start Trial Test'), exact: true }), false],
    [() => dialog.getByRole('button', { name: t('OK'), exact: true }), true],
  ] as const) {
    if (confirm) {
      await expect(dialog.locator('.alert-title')).toHaveText(t('CONFIRM'));
    }
    const { set } = await questionSetAfter(page, () => start().click());
    for (const [index, item] of set.entries()) {
      await answerItem(page, language, index + 1, numeric(item.answer));
    }
  }
  await page.waitForURL(/\/exam-result\?/);
  await page
    .locator('app-exam-result')
    .getByRole('button', { name: t('Nearby Audiology Centers'), exact: true })
    .click();
  await expect(page.locator('app-hospitals li.centre').first()).toBeVisible({ timeout: 20_000 });
  return recordingWhole;
}

/** One first-visit screening through a counting proxy of its own, in a fresh profile. */
export async function measureScreeningData(
  browser: Browser,
  serverPort: number,
  language: Language,
): Promise<ScreeningData> {
  const proxy = await ThrottlingProxy.start(serverPort, unthrottled);
  const context = await browser.newContext({
    baseURL: proxy.url,
    viewport: { width: 390, height: 844 },
    geolocation: nearMysuru,
    permissions: ['geolocation'],
  });
  try {
    await allowTranspiledFunctions(context);
    const page = await context.newPage();
    await headphones(page, true);
    const recordingWhole = await screen(page, language);
    // What the service worker stores in the background belongs to the first visit too.
    await waitForShellCached(page, 60_000);
    await proxyQuiet(proxy);
    return { language, bytes: proxy.bytesToBrowser, recordingWhole };
  } finally {
    await context.close();
    await proxy.stop();
  }
}

const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

function recordingBytes(language: Language): number {
  const file = translated(language, 'INSTRUCTION_AUDIO');
  return statSync(resolve(builtApp, 'assets/audio', file)).size;
}

export function screeningDataSection(figures: ScreeningData[], at: Date): string {
  const rows = figures.map(
    ({ language, bytes, recordingWhole }) =>
      `| ${languageNames[language]} | ${megabytes(bytes)} (${kilobytes(bytes)}) | ${kilobytes(recordingBytes(language))}` +
      `${recordingWhole ? '' : ' (not fetched whole)'} | ${bytes <= targetBytes ? 'met' : 'missed'} |`,
  );
  return [
    '## Data of a first-visit screening',
    '',
    `\`npm run bench:screening-data\` on ${at.toISOString()}: a fresh Chromium profile per ` +
      'language with the service worker on, walking home, registration, instructions (until ' +
      'the player holds the whole recording), trial, test (every item answered right), result ' +
      "and the centres near the phone. Counted by the bench's own TCP proxy in front of the " +
      'server: every byte the server sent to the browser (page, service worker, HTTP headers ' +
      'included), until the service worker held the shell and nothing had passed for 3 s. ' +
      "The machine's load changes no byte count. KB are 1,024 bytes, MB 1,000,000.",
    '',
    `| language | received | the instruction recording among it (its file) | target at most ${megabytes(targetBytes)} |`,
    '|---|---:|---:|---|',
    ...rows,
  ].join('\n');
}

/** Measures every language and writes the section into bench/results.md. */
export async function runScreeningDataBench(): Promise<string> {
  const at = new Date();
  const server = await AppServer.start(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  try {
    const figures: ScreeningData[] = [];
    for (const language of languages) {
      figures.push(await measureScreeningData(browser, port, language));
    }
    const section = screeningDataSection(figures, at);
    await writeSection(section);
    return section;
  } finally {
    await browser.close();
    await server.stop();
  }
}

runWhenScript(import.meta.url, runScreeningDataBench);
