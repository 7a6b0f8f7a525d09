import type { ApiEnvelope } from '@hearing/contract';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  test as base,
  expect,
  type APIRequestContext,
  type Page,
  type Request,
} from '@playwright/test';
import Database from 'better-sqlite3';

import { testServer } from './test-server';

export { expect };

const screensDir = resolve(import.meta.dirname, '../test-results/screens');

/** Reads the test server's database; the server keeps writing it while tests read. */
export function queryDb<Row>(sql: string, ...params: unknown[]): Row[] {
  return queryDbFile<Row>(testServer.databaseFile, sql, ...params);
}

/** Reads the SQLite database in `file`, read-only, while its server may be writing it. */
export function queryDbFile<Row>(file: string, sql: string, ...params: unknown[]): Row[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** Puts a value in the app's local store before the app starts (Capacitor's web store). */
export async function storeBeforeStart(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(([k, v]) => window.localStorage.setItem('CapacitorStorage.' + k, v), [
    key,
    value,
  ] as const);
}

/** Reads a value of the app's local store. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem('CapacitorStorage.' + k), key);
}

/** What the browser lists as audio output: headphones, a speaker, or an output it does not name. */
export type AudioOutput = 'headphones' | 'speaker' | 'unnamed';

// Runs in the page: replaces the browser's device list with the one output.
function listAudioOutput(output: AudioOutput): void {
  const device = {
    deviceId: 'test-output',
    groupId: 'test-group',
    kind: 'audiooutput',
    label: { headphones: 'Wired Headphones', speaker: 'Built-in Speaker', unnamed: '' }[output],
    toJSON() {
      return this;
    },
  };
  Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', {
    configurable: true,
    value: async () => [device],
  });
}

/**
 * Makes the browser list an audio output named as headphones (connected) or as a speaker
 * (not connected), so the app's headset detector answers from the device list.
 */
export async function headphones(page: Page, connected: boolean): Promise<void> {
  const output: AudioOutput = connected ? 'headphones' : 'speaker';
  await page.addInitScript(listAudioOutput, output);
}

/** Changes, in the running page, what the browser lists as its audio output. */
export async function switchAudioOutput(page: Page, output: AudioOutput): Promise<void> {
  await page.evaluate(listAudioOutput, output);
}

/** Saves a screenshot for people to look at, under e2e/test-results/screens/. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: resolve(screensDir, name + '.png'), fullPage: true });
}

/** Collects, from now on, the requests of the page whose address `matches`. */
export function requestsTo(page: Page, matches: (url: string) => boolean): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (matches(request.url())) {
      requests.push(request);
    }
  });
  return requests;
}

/** Calls an endpoint of the test server directly, as the app would. */
export async function callApi<T = unknown>(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string>,
): Promise<ApiEnvelope<T>> {
  const response = await request.post('/admin/api/' + endpoint, { form: fields });
  expect(response.status()).toBe(200);
  return response.json();
}

/** The test runner with the app's debug log collected per test (`log`). */
export const test = base.extend<{ log: string[] }>({
  log: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});
