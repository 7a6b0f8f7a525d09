import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { startApp, type TestApp } from './support/test-app.js';

const [sqlite] = engines as [(typeof engines)[number]];
const consolePage = '<!doctype html><title>Programme console</title>';
const appPage = '<!doctype html><title>Phone app</title>';

describe('the console web pages', () => {
  let built: TestApp;
  let unbuilt: TestApp;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'console-web-'));
    await mkdir(join(dir, 'console'), { recursive: true });
    await mkdir(join(dir, 'app'), { recursive: true });
    await writeFile(join(dir, 'console/index.html'), consolePage);
    await writeFile(join(dir, 'console/main-ABCD1234.js'), 'console.log(1)');
    await writeFile(join(dir, 'app/index.html'), appPage);
    built = await startApp(sqlite, { consoleDir: join(dir, 'console'), appDir: join(dir, 'app') });
    unbuilt = await startApp(sqlite, { appDir: join(dir, 'app') });
  });
  afterAll(async () => {
    await built.close();
    await unbuilt.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (test: TestApp, url: string, accept = 'text/html') =>
    test.app.inject({ url, headers: { accept } });

  it.each(['/console/', '/console/follow-ups', '/console/dashboard?from=2026-03-01'])(
    'answers %s with the console page under its own strict policy',
    async (url) => {
      const response = await get(built, url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(consolePage);
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("style-src 'self';");
      expect(policy).not.toContain('unsafe-inline');
    },
  );

  it('caches hashed bundles for a year and answers a missing file 404', async () => {
    const bundle = await get(built, '/console/main-ABCD1234.js', '*/*');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(built, '/console/main-MISSING1.js', '*/*')).statusCode).toBe(404);
  });

  it('leaves the phone app its own pages, and its API answers JSON', async () => {
    expect((await get(built, '/home')).body).toBe(appPage);
    const api = await get(built, '/console/api/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Not Found' });
  });

  it('answers 404 under /console/ when the console is not built, never the app page', async () => {
    const response = await get(unbuilt, '/console/follow-ups');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('Phone app');
  });
});
