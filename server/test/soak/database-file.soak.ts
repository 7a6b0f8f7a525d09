import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { immutableFilesWork, setImmutable } from '../support/immutable-files.js';
import { SaveStreams } from './save-streams.js';
import { startServer, type ServerProcess } from './server-process.js';

const streams = 16;
const immutableFiles = await immutableFilesWork();

/** What the saves got after the fault, by when. */
function afterFault(saves: SaveStreams, faultAt: number) {
  const after = saves.outcomes.filter((entry) => entry.at > faultAt);
  return {
    // An answer read just after the fault may have been sent before it.
    acknowledged: after.filter((entry) => entry.outcome === 'ok' && entry.at > faultAt + 50),
    laterThan1s: after.filter((entry) => entry.at > faultAt + 1000),
  };
}

describe('the SQLite database lost under saves', () => {
  let dir: string;
  let file: string;
  let logFile: string;
  let settings: Record<string, string>;
  let server: ServerProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-lost-'));
    file = join(dir, 'data', 'screening.sqlite');
    logFile = join(dir, 'server.log');
    settings = {
      DATABASE_URL: file,
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      RATE_LIMIT_MAX: '1000000',
    };
  });
  afterEach(async () => {
    await server?.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  async function saveThenBreak(fault: () => Promise<void>) {
    server = await startServer(settings, logFile);
    const saves = new SaveStreams(server.url, streams, 15_000);
    await sleep(1_500);
    await fault();
    const faultAt = Date.now();
    await sleep(2_000);
    const health = await fetch(`${server.url}health`);
    await saves.stop();
    return { saves, faultAt, health: { status: health.status, body: await health.json() } };
  }

  it('its folder removed: no save acknowledged after, 503 within 1 s, and a restart refused', async () => {
    const { saves, faultAt, health } = await saveThenBreak(() =>
      rm(join(dir, 'data'), { recursive: true }),
    );
    const after = afterFault(saves, faultAt);
    console.log(
      `folder removed under ${streams} save streams: ${saves.acknowledged.size} saves acknowledged before, ` +
        `${after.acknowledged.length} after; ${JSON.stringify(saves.summary().errors)}\n`,
    );
    expect(after.acknowledged).toEqual([]);
    expect(after.laterThan1s.length).toBeGreaterThan(0);
    expect(new Set(after.laterThan1s.map((entry) => entry.outcome))).toEqual(new Set(['HTTP 503']));
    expect(health).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'the database file cannot be used' },
    });
    expect(await readFile(logFile, 'utf8')).toContain(`the database file ${file} is gone`);
    expect(await server!.kill('SIGTERM')).toBeNull();
    // The folder's marker went with it: a deployment's setting refuses the new empty one.
    await expect(startServer({ ...settings, NEW_DATABASE: 'refuse' }, logFile)).rejects.toThrow(
      'ended at start',
    );
    expect(await readFile(logFile, 'utf8')).toContain(
      `the database ${file} does not exist, and NEW_DATABASE=refuse`,
    );
  });

  it.runIf(immutableFiles)(
    'its files made immutable: the server stays up, answers 503 and logs why',
    async () => {
      try {
        const { saves, faultAt, health } = await saveThenBreak(async () =>
          setImmutable(file, true),
        );
        const after = afterFault(saves, faultAt);
        console.log(
          `database files made immutable under ${streams} save streams: ${after.acknowledged.length} ` +
            `saves acknowledged after; ${JSON.stringify(saves.summary().errors)}\n`,
        );
        expect(server!.alive()).toBe(true);
        expect(new Set(after.laterThan1s.map((entry) => entry.outcome))).toEqual(
          new Set(['HTTP 503']),
        );
        expect(health.status).toBe(503);
        expect(await readFile(logFile, 'utf8')).toMatch(
          new RegExp(`the database file ${file}(-wal|-shm)? cannot be written \\(EPERM\\)`),
        );
      } finally {
        setImmutable(file, false);
      }
      expect(await server!.kill('SIGTERM')).toBeNull();
      expect(await server!.exitCode).toBe(0);
    },
  );
});
