import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';
import { defaultConnectionLimits, defaultTimeLimits, type Config } from '../../src/config.js';
import { importContent } from '../../src/content/import-content.js';
import type { TestEngine } from './engines.js';

export const fixtures = new URL('../fixtures/', import.meta.url).pathname;
export const contentFixture = join(fixtures, 'content');

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** A scratch folder of this app, removed on close. */
  dir: string;
  close(): Promise<void>;
}

export interface StartOptions {
  appDir?: string;
  consoleDir?: string;
  logger?: AppOptions['logger'];
  /**
   * Only these settings can be replaced; the database and the media folder stay the test's own.
   */
  settings?: Partial<
    Pick<Config, 'corsOrigins' | 'rateLimit' | 'trustedProxies' | 'timeLimits' | 'connectionLimits'>
  >;
}

// Tests about anything but the limit itself send far more calls than any person would.
const unreachableRateLimit = { max: 1_000_000_000, windowSeconds: 60 };

export async function startApp(engine: TestEngine, options: StartOptions = {}): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'screening-app-'));
  const database = await engine.create();
  const config: Config = {
    port: 8100,
    host: '127.0.0.1',
    database: database.setting,
    mediaDir: join(dir, 'media'),
    appDir: options.appDir ?? join(dir, 'no-app'),
    consoleDir: options.consoleDir ?? join(dir, 'no-console'),
    corsOrigins: ['capacitor://localhost'],
    rateLimit: unreachableRateLimit,
    trustedProxies: [],
    timeLimits: defaultTimeLimits,
    connectionLimits: defaultConnectionLimits,
    workers: 1,
    newDatabase: 'create',
    ...options.settings,
  };
  const app = await buildApp(config, { logger: options.logger }).catch(async (error: unknown) => {
    await database.drop();
    await rm(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Imports the content fixture into a running test app and lets it see the new content. */
export async function importFixture(test: TestApp, folder = contentFixture): Promise<void> {
  // The import has to finish before the refresh, or the app would load the content as it was
  // before.
  await importContent(test.app.db, folder, test.config.mediaDir);
  await test.app.refreshContent();
}

/** A copy of the content fixture that a test may change. */
export async function copyFixture(test: TestApp, name: string): Promise<string> {
  // The copy lies in the app's scratch folder, so closing the app removes it as well.
  const folder = join(test.dir, name);
  await cp(contentFixture, folder, { recursive: true });
  return folder;
}

export function post(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Fields are form-encoded, so `{ name: 'Asha Rao' }` is sent as `name=Asha+Rao`. A lower-case
  // `content-type` in `headers` replaces the form type while the payload stays form-encoded.
  return app.inject({
    method: 'POST',
    url: `/admin/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}
