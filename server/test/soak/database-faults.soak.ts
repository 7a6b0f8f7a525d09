import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir, type DatabaseSetting } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { callApi } from './api-caller.js';
import { percentile } from './latency.js';
import { SaveStreams } from './save-streams.js';
import { startServer, type ServerProcess } from './server-process.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres.js';

const streams = 16;
// Short limits keep the run short; the defaults behave alike, only slower.
const timeLimits = {
  DB_CONNECT_TIMEOUT: '2',
  DB_STATEMENT_TIMEOUT: '3',
  REQUEST_TIMEOUT: '4',
  HEADERS_TIMEOUT: '4',
  HANDLER_TIMEOUT: '8',
};
// Every save is answered within the handler's limit; a little more for the trip.
const answerWithinMs = 8_000 + 2_000;
const recoveryWithinMs = 10_000;

/** Result ids the database holds among those given. */
async function storedOf(setting: DatabaseSetting, userIds: Set<string>): Promise<Set<string>> {
  const { db } = openDatabase(setting);
  try {
    const rows = await db
      .selectFrom('results')
      .select('user_id')
      .where('user_id', 'like', 'fault-%')
      .execute();
    return new Set(rows.map((row) => row.user_id).filter((id) => userIds.has(id)));
  } finally {
    await db.destroy();
  }
}

interface FaultRun {
  saves: SaveStreams;
  /** From the database's return to the first acknowledged save after it, in ms. */
  recoveryMs: number | undefined;
}

/** Saves from 16 streams while `fault` runs and until saves succeed again. */
async function duringFault(
  server: ServerProcess,
  fault: () => Promise<void>,
  alongside?: () => Promise<void>,
): Promise<FaultRun> {
  const saves = new SaveStreams(server.url, streams, answerWithinMs);
  await sleep(1_000);
  const besides = alongside?.();
  await fault();
  const returned = Date.now();
  const recovered = await saves.firstSuccessAfter(returned, recoveryWithinMs);
  await sleep(500);
  await saves.stop();
  await besides;
  return { saves, recoveryMs: recovered === undefined ? undefined : recovered - returned };
}

function report(title: string, run: FaultRun, extra = ''): string {
  const { answered, errors } = run.saves.summary();
  const errorText = Object.entries(errors)
    .map(([what, count]) => `${count} ${what}`)
    .join(', ');
  const slowest = Math.max(...run.saves.outcomes.map((entry) => entry.ms));
  return (
    `| ${title} | ${answered} | ${run.saves.acknowledged.size} | ${errorText || 'none'} | ` +
    `${slowest.toFixed(0)} | ${run.recoveryMs ?? 'never'} |${extra}`
  );
}

async function expectSound(server: ServerProcess, setting: DatabaseSetting, run: FaultRun) {
  expect(server.alive()).toBe(true);
  expect(run.saves.summary().unanswered).toEqual([]);
  expect(run.recoveryMs).toBeLessThan(recoveryWithinMs);
  const stored = await storedOf(setting, run.saves.acknowledged);
  expect(run.saves.acknowledged.size - stored.size).toBe(0);
}

const tableHead = [
  '| fault | saves | acknowledged | errors | slowest answer ms | saves again after ms |',
  '|---|---:|---:|---|---:|---:|',
];

describe('PostgreSQL faults while 16 streams save', () => {
  let postgres: ThrowawayPostgres;
  let server: ServerProcess;
  let dir: string;
  const setting = (): DatabaseSetting => ({ engine: 'postgres', url: postgres.url });
  const lines = [
    'PostgreSQL faults during saves (one server process throughout)',
    `${tableHead[0]} connections lost |`,
    `${tableHead[1]}---:|`,
  ];
  const lostConnectionsLogged = async () =>
    (await readFile(join(dir, 'server.log'), 'utf8')).split('database connection lost').length - 1;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'screening-faults-'));
    postgres = await startThrowawayPostgres();
    server = await startServer(
      {
        ...timeLimits,
        DATABASE_URL: postgres.url,
        MEDIA_DIR: join(dir, 'media'),
        APP_DIR: join(dir, 'no-app'),
        RATE_LIMIT_MAX: '1000000',
      },
      join(dir, 'server.log'),
    );
  }, 60_000);
  afterAll(async () => {
    console.log(`${lines.join('\n')}\n`);
    await server?.kill('SIGTERM');
    await postgres?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const faults: [string, (pg: ThrowawayPostgres) => Promise<void>][] = [
    [
      'stopped fast',
      async (pg) => {
        await pg.stop('fast');
        // The readiness a supervisor or a load balancer reads says so meanwhile.
        const health = await fetch(`${server.url}health`);
        expect([health.status, await health.json()]).toEqual([
          503,
          { status: 'unavailable', reason: 'the database does not answer' },
        ]);
        await sleep(2_000);
        await pg.start();
      },
    ],
    [
      'stopped immediately',
      async (pg) => {
        await pg.stop('immediate');
        await sleep(2_000);
        await pg.start();
      },
    ],
    [
      'backends terminated',
      async (pg) => {
        for (let round = 0; round < 3; round += 1) {
          await pg.terminateBackends();
          await sleep(500);
        }
      },
    ],
    [
      'frozen with SIGSTOP for 6 s',
      async (pg) => {
        pg.signalAll('SIGSTOP');
        await sleep(6_000);
        pg.signalAll('SIGCONT');
      },
    ],
  ];

  it.each(faults)(
    '%s: the server answers every save and stores every acknowledged one',
    async (title, fault) => {
      const lostBefore = await lostConnectionsLogged();
      const run = await duringFault(server, () => fault(postgres));
      const lost = (await lostConnectionsLogged()) - lostBefore;
      lines.push(report(title, run, ` ${lost} |`));
      await expectSound(server, setting(), run);
      // The fault took effect: saves failed, or the server saw connections cut (saves
      // between two queries of a connection may all succeed).
      expect(Object.keys(run.saves.summary().errors).length + lost).toBeGreaterThan(0);
    },
  );
});

/** Another process that holds SQLite's write lock for `holdMs`, as an administrator might. */
async function holdSqliteLock(file: string, holdMs: number): Promise<void> {
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.exec('begin immediate');
    console.log('held');
    setTimeout(() => { db.exec('commit'); db.close(); }, ${holdMs});`;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(child.stdout, 'data');
  await once(child, 'exit');
}

/** A static file and getQuestions, fetched in turn by a few streams, with their latencies. */
class UnrelatedRequests {
  readonly latencies: Record<'static file' | 'getQuestions', number[]> = {
    'static file': [],
    getQuestions: [],
  };

  constructor(
    private readonly url: string,
    private readonly file: string,
  ) {}

  /** Fetches from `streams` streams for as long as `lock.held` (waiting up to 5 s for it). */
  async fetchWhile(lock: { held: boolean }, streams: number): Promise<void> {
    const until = Date.now() + 5_000;
    while (!lock.held && Date.now() < until) await sleep(5);
    await Promise.all(
      Array.from({ length: streams }, async () => {
        while (lock.held) {
          await this.timed('static file', async () => {
            const media = await fetch(`${this.url}assets/uploads/${this.file}`);
            await media.arrayBuffer();
            return media.status === 200;
          });
          await this.timed('getQuestions', async () => {
            const answer = await callApi(this.url, 'getQuestions', { language: 'en' });
            return answer.ok && answer.envelope.responseCode === 200;
          });
          await sleep(10);
        }
      }),
    );
  }

  private async timed(what: keyof UnrelatedRequests['latencies'], call: () => Promise<boolean>) {
    const started = performance.now();
    if (!(await call())) throw new Error(`${what} failed while the lock was held`);
    this.latencies[what].push(performance.now() - started);
  }
}

describe('SQLite with the write lock held by another process', () => {
  it('keeps other requests fast, fails saves past the limit with 503, and saves after', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'screening-lock-'));
    const file = join(dir, 'screening.sqlite');
    const server = await startServer(
      {
        ...timeLimits,
        DB_STATEMENT_TIMEOUT: '2',
        DATABASE_URL: file,
        MEDIA_DIR: join(dir, 'media'),
        APP_DIR: join(dir, 'no-app'),
        RATE_LIMIT_MAX: '1000000',
      },
      join(dir, 'server.log'),
    );
    try {
      const questions = await callApi(server.url, 'getQuestions', { language: 'en' });
      const clip = questions.ok
        ? (questions.envelope.data as { question: string }[])[0]?.question
        : '';
      expect(clip).toBeTruthy();

      const lock = { held: false };
      const others = new UnrelatedRequests(server.url, clip as string);
      const run = await duringFault(
        server,
        async () => {
          const holding = holdSqliteLock(file, 4_000);
          lock.held = true;
          await holding;
          lock.held = false;
        },
        () => others.fetchWhile(lock, 4),
      );
      const p99 = (values: number[]) => percentile(values, 99);
      const figures = Object.entries(others.latencies)
        .map(
          ([what, values]) =>
            ` ${what}: ${values.length} requests, p99 ${p99(values).toFixed(1)} ms;`,
        )
        .join('');
      console.log(
        `${['SQLite write lock held by another process for 4 s', ...tableHead].join('\n')}\n` +
          `${report('lock held', run)}\nmeanwhile:${figures}\n`,
      );
      await expectSound(server, { engine: 'sqlite', file }, run);
      expect(run.saves.summary().errors['HTTP 503']).toBeGreaterThan(0);
      for (const values of Object.values(others.latencies)) {
        expect(values.length).toBeGreaterThan(20);
        expect(p99(values)).toBeLessThan(200);
      }
    } finally {
      await server.kill('SIGTERM');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
