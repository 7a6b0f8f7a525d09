import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort, run, waitFor } from './support/server-process.js';

/** Runs a command of main.ts to its end; resolves with its exit code and output. */
async function command(args: string[], env: Record<string, string>) {
  const child = run(['--import', 'tsx', 'src/main.ts', ...args], env);
  const [code] = await child.ended;
  return { code, output: child.output() };
}

describe('the SQLite database file at start', () => {
  let dir: string;
  let file: string;
  let settings: Record<string, string>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-file-'));
    file = join(dir, 'data', 'screening.sqlite');
    settings = {
      DATABASE_URL: file,
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
      PORT: String(await freePort()),
    };
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** Starts serve, asks for the English set, and stops it. */
  async function serveOnce(args: string[], env = settings): Promise<number> {
    const server = run(['--import', 'tsx', 'src/main.ts', 'serve', ...args], env);
    await waitFor(server, 'Screening server running');
    const answer = await fetch(`http://127.0.0.1:${env['PORT']}/admin/api/getQuestions`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'language=en',
    });
    const { responseCode } = (await answer.json()) as { responseCode: number };
    server.child.kill('SIGTERM');
    await server.ended;
    return responseCode;
  }

  it('makes a new database, with the demo content only when asked', async () => {
    expect(await serveOnce([])).toBe(404);
    expect(await readFile(join(dir, 'data', '.screening-databases'), 'utf8')).toBe(
      'screening.sqlite\n',
    );
    expect(await serveOnce(['--demo'])).toBe(200);
  });

  it.each<{
    lost: string;
    remove: (target: string) => Promise<void>;
    setting: Record<string, string>;
  }>([
    { lost: 'its file', remove: (target: string) => rm(target), setting: {} },
    {
      lost: 'its folder, with NEW_DATABASE=refuse',
      remove: (target: string) => rm(join(target, '..'), { recursive: true }),
      setting: { NEW_DATABASE: 'refuse' },
    },
  ])('refuses to start on a database that lost $lost, naming the path', async (lost) => {
    expect(await serveOnce(['--demo'])).toBe(200);
    await lost.remove(file);
    const refused = await command(['serve', '--demo'], { ...settings, ...lost.setting });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`the database ${file} `);
    expect(existsSync(file)).toBe(false);
  });

  it('makes the database with migrate where serve may not make one', async () => {
    const env = { ...settings, NEW_DATABASE: 'refuse' };
    const refused = await command(['serve'], env);
    expect([refused.code, refused.output]).toEqual([
      1,
      expect.stringContaining(`the database ${file} does not exist, and NEW_DATABASE=refuse`),
    ]);
    expect((await command(['migrate'], env)).code).toBe(0);
    expect(await serveOnce(['--demo'], env)).toBe(200);
  });
});
