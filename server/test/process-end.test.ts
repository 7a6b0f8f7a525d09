import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoDir, serverDir } from '../src/config.js';
import { freePort, logLines, run, waitFor } from './support/server-process.js';

describe('how the server process ends, in its log', () => {
  let dir: string;
  let settings: Record<string, string>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-end-'));
    settings = {
      DATABASE_URL: join(dir, 'screening.sqlite'),
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
      PORT: String(await freePort()),
    };
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('says when it closes on SIGTERM, and with which exit code', async () => {
    const server = run(['--import', 'tsx', 'src/main.ts', 'serve'], settings);
    await waitFor(server, 'Screening server running');
    server.child.kill('SIGTERM');
    expect(await server.ended).toEqual([0, null]);
    const messages = logLines(server.output()).map((line) => line.msg);
    expect(messages).toContain('SIGTERM: closing');
    expect(messages.at(-1)).toBe('server process exits with code 0');
  });

  it.each([
    ['an uncaught error', 'setTimeout(() => { throw new Error("canary fault"); }, 10);'],
    ['an unhandled rejection', 'void Promise.reject(new Error("canary fault"));'],
  ])('says what happened after %s, and exits 1', async (what, fault) => {
    const logging = join(serverDir, 'src/logging.ts');
    const script = `
      import Fastify from 'fastify';
      import { logProcessEnd, serverLogger } from ${JSON.stringify(logging)};
      const app = Fastify({ logger: serverLogger() });
      logProcessEnd(app.log);
      ${fault}`;
    const child = run(['--import', 'tsx', '--input-type=module', '-e', script], {});
    expect((await child.ended)[0]).toBe(1);
    const lines = logLines(child.output());
    expect(lines.map((line) => line.msg)).toEqual([
      `the server stops after ${what}`,
      'server process exits with code 1',
    ]);
    expect(child.output()).toContain('canary fault');
  });

  it('npm start says that the server was killed, and by which signal', async () => {
    const start = run(['scripts/start.mjs'], settings, repoDir);
    await waitFor(start, /"pid":\d+/);
    const pid = logLines(start.output()).find((line) => line.pid !== undefined)?.pid ?? 0;
    await waitFor(start, 'Screening server running');
    process.kill(pid, 'SIGKILL');
    expect(await start.ended).toEqual([137, null]);
    expect(start.output()).toMatch(
      /npm start: the screening server was ended by SIGKILL \(killed at once/,
    );
  });
});
