import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, type TestDatabase } from './support/engines.js';
import { callOnNewConnection } from './support/new-connections.js';
import { freePort, logLines, run, waitFor, type Run } from './support/server-process.js';

const postgres = engines.find((engine) => engine.name === 'PostgreSQL');

/** The processes that logged an answered API call since the output's `from`-th character. */
function answeringPids(server: Run, from = 0): Set<number> {
  const answered = logLines(server.output().slice(from)).filter(
    (line) => line.msg === 'request completed',
  );
  return new Set(answered.map((line) => line.pid ?? 0));
}

async function callMany(port: number, count: number): Promise<void> {
  // Each on a connection of its own, so each may reach another worker.
  const calls = await Promise.all(
    Array.from({ length: count }, () => callOnNewConnection(port, 10_000)),
  );
  expect(calls.every((call) => call.outcome === 200)).toBe(true);
}

describe.runIf(postgres)('several workers on PostgreSQL', () => {
  let dir: string;
  let database: TestDatabase;
  let port: number;
  let server: Run;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-workers-'));
    database = await postgres!.create();
    if (database.setting.engine !== 'postgres') throw new Error('not a PostgreSQL database');
    port = await freePort();
    server = run(['--import', 'tsx', 'src/main.ts', 'serve', '--demo'], {
      DATABASE_URL: database.setting.url,
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
      PORT: String(port),
      WORKERS: '2',
    });
    await waitFor(server, 'Screening server running');
  }, 30_000);
  afterAll(async () => {
    server.child.kill('SIGKILL');
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers from two worker processes, and replaces one that is killed', async () => {
    await callMany(port, 40);
    const first = answeringPids(server);
    expect(first.size).toBe(2);
    expect(first.has(server.child.pid ?? 0)).toBe(false);

    const [killed] = [...first] as [number];
    process.kill(killed, 'SIGKILL');
    const ended = `worker ${killed} ended by SIGKILL: starting another`;
    await waitFor(server, ended);
    // Lines the killed worker wrote before it died can still reach us after the kill; none can
    // come after the primary's line about its end.
    const endedAt = server.output().indexOf(ended);
    await waitFor(server, new RegExp(`[^]{${endedAt}}[^]*"msg":"worker \\d+ is listening"`));
    await callMany(port, 40);
    const after = answeringPids(server, endedAt);
    expect(after.size).toBe(2);
    expect(after.has(killed)).toBe(false);
  }, 30_000);

  it('passes SIGTERM on to the workers and exits 0 once they have closed', async () => {
    server.child.kill('SIGTERM');
    expect(await server.ended).toEqual([0, null]);
    const lines = logLines(server.output());
    const closing = lines.filter((line) => line.msg === 'SIGTERM: closing');
    // The primary and both workers.
    expect(new Set(closing.map((line) => line.pid)).size).toBe(3);
    const exits = lines.filter((line) => line.msg === 'server process exits with code 0');
    expect(exits).toHaveLength(3);
    expect(lines.at(-1)).toMatchObject({
      msg: 'server process exits with code 0',
      pid: server.child.pid,
    });
  }, 30_000);
});

describe('the primary of several workers', () => {
  it('exits 1 when a worker fails to close, whichever order it learns of the end in', async () => {
    const pool = run(['--import', 'tsx', 'test/fixtures/worker-pool/failing-close.ts'], {});
    await waitFor(pool, 'pool listening');
    pool.child.kill('SIGTERM');
    expect(await pool.ended).toEqual([1, null]);
    const ends = logLines(pool.output()).filter((line) => line.msg.endsWith('ended with code 1'));
    expect(ends).toHaveLength(2);
  });
});
