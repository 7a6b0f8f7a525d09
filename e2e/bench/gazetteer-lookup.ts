// How long the app's offline reverse geocoder takes in Chromium with a phone's CPU (4x CPU
// slowdown through the DevTools protocol): decoding the gazetteer once, then single lookups
// at positions spread over India and over the world. Ends within a minute.
//
//   npx tsx e2e/bench/gazetteer-lookup.ts
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumPath } from '../support/chromium';
import { mobileThrottling } from './throttling';

const appDir = resolve(import.meta.dirname, '../../app');
const lookups = 2000;
/** Lookups first made and not counted, while the engine compiles the code. */
const warmUp = 200;
const targetMs = 2;

interface Timings {
  decodeMs: number;
  perLookupMs: number[];
}

/** The decoder as the browser runs it, without the app around it. */
async function decoderScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [resolve(appDir, 'src/app/platform/gazetteer.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'geo',
    target: 'es2022',
    write: false,
  });
  return bundled.outputFiles[0]?.text ?? '';
}

/** Runs in the page: positions from a fixed sequence, so that every run asks the same. */
const measure = `(() => {
  const started = performance.now();
  const gazetteer = new geo.Gazetteer(window.gazetteerFile);
  const decodeMs = performance.now() - started;
  let seed = 1;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const perLookupMs = [];
  for (let i = 0; i < ${warmUp} + ${lookups}; i++) {
    const inIndia = i % 4 !== 0;
    const latitude = inIndia ? 8 + next() * 27 : -55 + next() * 125;
    const longitude = inIndia ? 69 + next() * 27 : -180 + next() * 360;
    const t = performance.now();
    gazetteer.lookup(latitude, longitude, 5);
    if (i >= ${warmUp}) {
      perLookupMs.push(performance.now() - t);
    }
  }
  return { decodeMs, perLookupMs };
})()`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  const session = await page.context().newCDPSession(page);
  const file = readFileSync(resolve(appDir, 'src/assets/geo/gazetteer.json'), 'utf8');
  await page.addScriptTag({ content: `window.gazetteerFile = ${file};` });
  await page.addScriptTag({ content: await decoderScript() });
  await session.send('Emulation.setCPUThrottlingRate', { rate: mobileThrottling.cpuSlowdown });
  const timings = (await page.evaluate(measure)) as Timings;
  const mean = timings.perLookupMs.reduce((a, b) => a + b, 0) / timings.perLookupMs.length;
  const ms = (n: number): string => `${n.toFixed(3)} ms`;
  console.log(`Chromium, ${mobileThrottling.cpuSlowdown}x CPU slowdown, ${lookups} lookups:`);
  console.log(`  decoding the gazetteer once: ${ms(timings.decodeMs)}`);
  console.log(
    `  per lookup: mean ${ms(mean)}, median ${ms(percentile(timings.perLookupMs, 50))}, ` +
      `99th percentile ${ms(percentile(timings.perLookupMs, 99))}, ` +
      `slowest ${ms(Math.max(...timings.perLookupMs))}; ` +
      `${timings.perLookupMs.filter((t) => t > targetMs).length} over the target of ${targetMs} ms ` +
      '(the page clock counts in steps of 0.1 ms)',
  );
} finally {
  await browser.close();
}
