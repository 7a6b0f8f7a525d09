// Requests/s of getQuestions and saveResult with 1 to 4 workers on PostgreSQL: the real
// server as production runs it (compiled first, then `node dist/main.js serve` with
// WORKERS), one per worker count, all started at once on one
// database and measured in turns (1, 2, 3, 4 workers, then again), so that a busy spell on
// a shared machine falls on every count alike. Each figure is the median of its rounds; the
// ratio of 4 workers to 1 divides figures taken at different moments, so five rounds, and
// the table gives the spread of each round's own ratio beside it.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { serverDir } from '../src/config.js';
import { postgres } from '../test/support/engines.js';
import {
  buildCompiledServer,
  startServerProcess,
  type StartedServer,
} from '../test/support/server-starter.js';
import { benchSeconds } from './endpoint-bench.js';

export const workerCounts = [1, 2, 3, 4] as const;
export const scaleRounds = 5;
// 100 connections, and 400: with 100, each of four workers has 25, each waiting for a
// commit, and spends more of its time on each turn of its event loop than on the calls in it;
// 400 give each of the four as many as the one worker has at 100.
export const scaleConnections = [100, 400] as const;
/** The connections at which the scale is judged. */
export const judgedConnections = 400;
// 5 s a round at the default BENCH_SECONDS of 4.
const scaleSeconds = Math.max(2, Math.round((benchSeconds * 5) / 4));
const firstPort = Number(process.env['BENCH_WORKERS_PORT']) || 8390;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

export interface ScaleFigures {
  endpoint: string;
  connections: number;
  /** Median requests/s for each worker count, in the order of `workerCounts`. */
  requestsPerSecond: number[];
  /** Each round's 4 workers against its 1 worker. */
  roundRatios: number[];
  failed: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function startServer(
  workers: number,
  port: number,
  databaseUrl: string,
  dir: string,
): Promise<StartedServer> {
  const logFile = join(dir, `server-${workers}.log`);
  return startServerProcess({
    name: `the server with ${workers} workers`,
    args: ['dist/main.js', 'serve', '--demo'],
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      WORKERS: String(workers),
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
      RATE_LIMIT_MAX: '1000000000',
      // The load generator is one address.
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
    logFile,
    ready: async () =>
      (await readFile(logFile, 'utf8').catch(() => '')).includes('Screening server running'),
    timeoutMs: 60_000,
  });
}

async function registeredUser(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/admin/api/registration`, {
    method: 'POST',
    headers: form,
    body: 'name=Bench&contact=0001234567&age=40&gender=Female&location=Bench+Town',
  });
  return ((await response.json()) as { data: { user_id: string } }).data.user_id;
}

/** Measures the scale on the PostgreSQL server at `baseUrl`; `log` hears of each run. */
export async function benchWorkerScale(
  baseUrl: string,
  log: (line: string) => void,
): Promise<ScaleFigures[]> {
  buildCompiledServer(serverDir);
  const dir = await mkdtemp(join(tmpdir(), 'screening-scale-'));
  const database = await postgres(baseUrl).create();
  if (database.setting.engine !== 'postgres') throw new Error('not a PostgreSQL database');
  const servers: StartedServer[] = [];
  try {
    // One after another: the first loads the demo content, the others find it there.
    for (const [index, workers] of workerCounts.entries()) {
      servers.push(await startServer(workers, firstPort + index, database.setting.url, dir));
    }
    const userId = await registeredUser(firstPort);
    const endpoints = [
      {
        endpoint: 'getQuestions (en, real set)',
        path: 'getQuestions',
        body: 'language=en&is_trial=0',
      },
      {
        endpoint: 'saveResult',
        path: 'saveResult',
        body: `left_ear=7&right_ear=9&user_id=${userId}`,
      },
    ];
    const rows = endpoints.flatMap((target) =>
      scaleConnections.map((connections) => ({ ...target, connections })),
    );
    const runs = rows.map(() => workerCounts.map((): number[] => []));
    const failed = rows.map(() => 0);
    for (let round = 1; round <= scaleRounds; round += 1) {
      for (const [r, target] of rows.entries()) {
        for (const [index, workers] of workerCounts.entries()) {
          const result = await autocannon({
            url: `http://127.0.0.1:${firstPort + index}/admin/api/${target.path}`,
            method: 'POST',
            headers: form,
            body: target.body,
            connections: target.connections,
            duration: scaleSeconds,
            // One load thread could not keep four workers busy.
            workers: 4,
          });
          runs[r]![index]!.push(result.requests.average);
          failed[r]! += result.errors + result.timeouts + result.non2xx;
          log(
            `  round ${round}, ${target.path}, ${target.connections} connections, ${workers} workers: ${Math.round(result.requests.average)} requests/s`,
          );
        }
      }
    }
    return rows.map((target, r) => ({
      endpoint: target.endpoint,
      connections: target.connections,
      requestsPerSecond: runs[r]!.map(median),
      roundRatios: runs[r]![0]!.map(
        (one, round) => (runs[r]!.at(-1)![round] ?? 0) / Math.max(1, one),
      ),
      failed: failed[r]!,
    }));
  } finally {
    await Promise.all(servers.map((server) => server.kill('SIGTERM')));
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

export function scaleTable(figures: readonly ScaleFigures[]): string {
  const head = `| endpoint | connections | ${workerCounts.map((n) => `${n} worker${n === 1 ? '' : 's'}`).join(' | ')} | 4 workers vs 1 | the same in each round, lowest-highest |`;
  const rows = figures.map((row) => {
    const [one = 0] = row.requestsPerSecond;
    const four = row.requestsPerSecond.at(-1) ?? 0;
    const failed = row.failed > 0 ? ` (${row.failed} failed)` : '';
    const spread = `${Math.min(...row.roundRatios).toFixed(2)}-${Math.max(...row.roundRatios).toFixed(2)}x`;
    return `| ${row.endpoint}${failed} | ${row.connections} | ${row.requestsPerSecond.map(Math.round).join(' | ')} | ${(four / Math.max(1, one)).toFixed(2)}x | ${spread} |`;
  });
  return [head, `|---|---:|${workerCounts.map(() => '---:|').join('')}---:|---:|`, ...rows].join(
    '\n',
  );
}

export const scaleDescription = `The real server, compiled (\`node dist/main.js serve\`), with WORKERS=1, 2, 3 and 4 on one PostgreSQL database, all four started at once and measured in turns, ${scaleRounds} rounds of ${scaleSeconds} s per row; autocannon with ${scaleConnections.join(' and with ')} connections over 4 threads (with 100, each of four workers has 25, each waiting for its answer, and spends more of its time per call on each turn of its event loop; 400 give each of four as many as one worker has at 100; the scale is judged at ${judgedConnections}, the connection cap per address raised for it); requests/s, the median of the rounds; "4 workers vs 1" divides the medians, and the last column gives the lowest and the highest of the rounds' own 4 workers against 1. The request log goes to a file. The load generator and PostgreSQL run on the same machine as the workers.`;
