// `npm run bench:scale-out`: three screening servers on one PostgreSQL behind nginx (the
// configuration of deploy/nginx/screening.conf), 2,000 simulated test-takers for 60 s, one
// server killed with SIGKILL half way. Loopback only; writes its section of bench/results.md.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { writeSection } from './results-section.mjs';
import { startNginx, type LocalNginx } from './scale-out-nginx.mjs';
import { benchRequestKey } from '../server/bench/request-key.js';
import {
  buildCompiledServer,
  startServerProcess,
  type StartedServer,
} from '../server/test/support/server-starter.js';

const testTakers = 2000;
const runMs = 60_000;
const killAtMs = 30_000;
const nginxPort = Number(process.env.SCALE_OUT_PORT ?? 8385);
const instancePorts = [nginxPort + 1, nginxPort + 2, nginxPort + 3];
const repo = new URL('..', import.meta.url).pathname;
const log = (line: string) => console.error(line);

// ---- The database: a throwaway cluster, a fresh database in it. ----
execFileSync('bash', [join(repo, 'scripts/test-postgres.sh'), 'start'], { stdio: 'inherit' });
const clusterUrl = execFileSync('bash', [join(repo, 'scripts/test-postgres.sh'), 'url'])
  .toString()
  .trim();
const databaseName = `scale_out_${randomBytes(4).toString('hex')}`;
const databaseUrl = clusterUrl.replace(/\/[^/]*$/, `/${databaseName}`);
const admin = new pg.Client({ connectionString: clusterUrl });
await admin.connect();
await admin.query(`create database ${databaseName}`);

const dir = await mkdtemp(join(tmpdir(), 'screening-scale-out-'));
// The servers run compiled, as production runs them: built here from the code as it stands.
buildCompiledServer(join(repo, 'server'));
// nginx's workers run as nobody when this runs as root: they must reach the temp folders.
await chmod(dir, 0o755);
const servers: StartedServer[] = [];
let nginx: LocalNginx | undefined;

async function answers(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/admin/api/getQuestions`, {
      method: 'POST',
    });
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    return false;
  }
}

async function startInstance(port: number): Promise<StartedServer> {
  return startServerProcess({
    name: `the server on port ${port}`,
    args: ['dist/main.js', 'serve', '--demo'],
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      MEDIA_DIR: join(dir, 'media'),
      APP_DIR: join(dir, 'no-app'),
      CONSOLE_DIR: join(dir, 'no-console'),
    },
    ready: () => answers(port),
    timeoutMs: 60_000,
    logFile: join(dir, `server-${port}.log`),
    openFiles: 8192,
  });
}

// ---- The test-takers. ----
// Each has a loopback address of its own, which nginx passes on in X-Forwarded-For: the
// servers' rate limit, at its defaults, counts each one apart.
const addressOf = (taker: number) =>
  `127.${1 + (taker >> 16)}.${(taker >> 8) & 255}.${taker & 255}`;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const latencies: Record<string, number[]> = {};
const errors: Record<string, string[]> = {};
const acknowledged = new Set<string>();
const unacknowledgedSaves = new Set<string>();

function post(
  taker: number,
  endpoint: string,
  fields: Record<string, string>,
  requestKey: string | undefined,
): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: nginxPort,
        path: `/admin/api/${endpoint}`,
        method: 'POST',
        localAddress: addressOf(taker),
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(requestKey === undefined ? {} : { 'idempotency-key': requestKey }),
        },
        timeout: 40_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    call.on('timeout', () => call.destroy(new Error('client timeout')));
    call.on('error', reject);
    call.end(body);
  });
}

/** One call; answers its data, or undefined after recording the failure. */
async function step(
  taker: number,
  endpoint: string,
  fields: Record<string, string>,
  requestKey?: string,
): Promise<unknown> {
  const started = performance.now();
  const fail = (reason: string) => {
    (errors[endpoint] ??= []).push(reason);
    return undefined;
  };
  try {
    const { status, body } = await post(taker, endpoint, fields, requestKey);
    if (status !== 200) return fail(`HTTP ${status}`);
    const envelope = JSON.parse(body) as { responseCode: number; data: unknown };
    const expected = endpoint === 'registration' ? [200, 420] : [200];
    if (!expected.includes(envelope.responseCode)) return fail(`code ${envelope.responseCode}`);
    (latencies[endpoint] ??= []).push(performance.now() - started);
    return envelope.data;
  } catch (error) {
    return fail((error as { code?: string }).code ?? (error as Error).message);
  }
}

const think = () => sleep(200 + Math.random() * 600);
let roads = 0;
let saveRetries = 0;
const pressesPerSave = 3;

/**
 * A registration or a result as the app sends it: with a request key of its own, and after
 * a failure, when the person presses the button again, the same fields with the same key.
 */
async function save(
  taker: number,
  endpoint: 'registration' | 'saveResult',
  fields: Record<string, string>,
): Promise<unknown> {
  const key = benchRequestKey();
  for (let press = 1; ; press += 1) {
    const data = await step(taker, endpoint, fields, key);
    if (data !== undefined || press === pressesPerSave) return data;
    saveRetries += 1;
    await think();
  }
}

async function takeTheTest(taker: number, road: number, language: string): Promise<void> {
  const person = taker * 1000 + road;
  const user = (await save(taker, 'registration', {
    name: `Scale Taker ${person}`,
    contact: `9${String(7_345_128 * (person + 101)).slice(-9)}`,
    age: String(18 + (person % 70)),
    gender: person % 2 === 0 ? 'Female' : 'Male',
    location: `Scaletown Ward ${taker}`,
  })) as { user_id: string } | undefined;
  if (user === undefined) return;
  await think();
  if ((await step(taker, 'getQuestions', { language, is_trial: '1' })) === undefined) return;
  await think();
  if ((await step(taker, 'getQuestions', { language, is_trial: '0' })) === undefined) return;
  await think();
  const saved = await save(taker, 'saveResult', {
    user_id: user.user_id,
    left_ear: String(person % 11),
    right_ear: String((person * 7) % 11),
  });
  (saved === null ? acknowledged : unacknowledgedSaves).add(user.user_id);
  await think();
  await step(taker, 'getHospitals', { lat: '12.97', lng: '77.59' });
  roads += 1;
}

async function testTaker(taker: number, until: number): Promise<void> {
  await sleep(Math.random() * 2000);
  const language = ['en', 'hi', 'kn'][taker % 3] ?? 'en';
  for (let road = 0; Date.now() < until; road += 1) {
    await takeTheTest(taker, road, language);
    await think();
  }
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function tableRow(name: string, values: number[], failed: number): string {
  const sorted = Float64Array.from(values).sort();
  const ms = (value: number) => value.toFixed(1);
  return `| ${name} | ${values.length + failed} | ${failed} | ${ms(percentile(sorted, 50))} | ${ms(percentile(sorted, 99))} | ${ms(sorted.at(-1) ?? NaN)} |`;
}

async function run(): Promise<string> {
  log('starting PostgreSQL database, three servers and nginx');
  // The first server creates the tables and loads the demo content; the others find them.
  servers.push(await startInstance(instancePorts[0] as number));
  servers.push(...(await Promise.all(instancePorts.slice(1).map((port) => startInstance(port)))));
  nginx = await startNginx(dir, nginxPort, instancePorts, () => answers(nginxPort));
  log(
    `${testTakers} test-takers for ${runMs / 1000} s; SIGKILL of the second server at ${killAtMs / 1000} s`,
  );
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const started = Date.now();
  const killed = servers[1] as StartedServer;
  const kill = sleep(killAtMs).then(async () => {
    const signal = await killed.kill('SIGKILL');
    log(
      `killed the server on port ${instancePorts[1]} (${signal}) at ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  });
  await Promise.all([
    kill,
    ...Array.from({ length: testTakers }, (_, taker) => testTaker(taker, started + runMs)),
  ]);
  const seconds = (Date.now() - started) / 1000;
  lag.disable();
  const survivors = servers.filter((server) => !server.ended).length;

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const stored = new Map<string, number>(
    (
      await db.query<{ user_id: string; n: string }>(
        'select user_id, count(*) as n from results group by user_id',
      )
    ).rows.map((row) => [row.user_id, Number(row.n)]),
  );
  const recordedTwice = Number(
    (
      await db.query<{ n: string }>(
        'select count(*) as n from (select user_id from registrations group by user_id having count(*) > 1) as twice',
      )
    ).rows[0]?.n ?? 0,
  );
  await db.end();
  const lost = [...acknowledged].filter((id) => !stored.has(id)).length;
  const duplicates = [...stored.values()].filter((n) => n > 1).length;
  const storedUnacknowledged = [...unacknowledgedSaves].filter((id) => stored.has(id)).length;
  const rowCount = [...stored.values()].reduce((sum, n) => sum + n, 0);

  const endpoints = [...new Set([...Object.keys(latencies), ...Object.keys(errors)])];
  const all = endpoints.flatMap((endpoint) => latencies[endpoint] ?? []);
  const errorCount = endpoints.reduce((sum, endpoint) => sum + (errors[endpoint]?.length ?? 0), 0);
  const reasons = endpoints.flatMap((endpoint) => {
    const counts = new Map<string, number>();
    for (const reason of errors[endpoint] ?? []) counts.set(reason, (counts.get(reason) ?? 0) + 1);
    return [...counts].map(([reason, n]) => `${endpoint}: ${reason} × ${n}`);
  });
  const nginxErrors = await nginx.upstreamErrors();
  // The servers believe nginx (TRUST_PROXY): their log names each test-taker's own address.
  const firstLog = await readFile(join(dir, `server-${instancePorts[0]}.log`), 'utf8');
  const forwarded = firstLog.includes(`"remoteAddress":"${addressOf(testTakers - 1)}"`);
  return [
    '## Scale out',
    '',
    `\`npm run bench:scale-out\` on ${new Date(started).toISOString()}: nginx ${nginx.version} (deploy/nginx/screening.conf on 127.0.0.1, plain HTTP, 2 workers) in front of three screening servers (compiled, \`node dist/main.js serve\`) on one PostgreSQL; ${testTakers} simulated test-takers in one Node process, each with a loopback address of its own and a keep-alive connection, walking registration, getQuestions (trial), getQuestions (real), saveResult, getHospitals with 0.2 to 0.8 s between calls, again and again for ${runMs / 1000} s (${seconds.toFixed(1)} s until the last walk ended). The second server was killed with SIGKILL at ${killAtMs / 1000} s; ${survivors} of 3 were running at the end. The load generator's event loop lagged ${(lag.percentile(99) / 1e6).toFixed(0)} ms at its p99.`,
    '',
    '| endpoint | requests | errors | p50 ms | p99 ms | max ms |',
    '|---|---:|---:|---:|---:|---:|',
    ...endpoints.map((endpoint) =>
      tableRow(endpoint, latencies[endpoint] ?? [], errors[endpoint]?.length ?? 0),
    ),
    tableRow('all', all, errorCount),
    '',
    `- Errors seen by the test-takers: ${errorCount}${reasons.length > 0 ? ` (${reasons.join('; ')})` : ''}. nginx's error log: ${nginxErrors.length === 0 ? 'nothing' : nginxErrors.join('; ')}. The servers' log names the test-takers' own addresses (X-Forwarded-For from nginx, TRUST_PROXY=127.0.0.1): ${forwarded ? 'yes' : 'no'}.`,
    `- What the retry rule does with them: a call whose connection to the killed server was refused was sent to another server, whatever its method (nothing of it had arrived). A call in flight on the killed server when it died (connection reset or closed) was sent again to another server for getQuestions and getHospitals, which only read, and for registration and saveResult, which every test-taker sends with a request key (Idempotency-Key) as the app does: the other server stores it once, or answers what the killed one had stored. A save without a key would have got 502 there. A test-taker whose save failed all the same pressed again with the same fields and key, at most ${pressesPerSave} presses in all: ${saveRetries} such presses.`,
    `- Walks completed: ${roads}. Saves acknowledged: ${acknowledged.size}; of them stored: ${acknowledged.size - lost} (lost: ${lost}). Rows in results: ${rowCount}; user ids with more than one: ${duplicates}. Saves answered with an error: ${unacknowledgedSaves.size}, of which stored anyway: ${storedUnacknowledged}. People with more than one registration record (each walk registers a new person once): ${recordedTwice}.`,
  ].join('\n');
}

async function cleanUp(): Promise<void> {
  agent.destroy();
  nginx?.stop();
  await Promise.all(servers.map((server) => server.kill('SIGTERM')));
  await admin.query(`drop database if exists ${databaseName} with (force)`);
  await admin.end();
  await rm(dir, { recursive: true, force: true });
}

try {
  const section = await run();
  console.log(`\n${section}\n`);
  await writeSection(section);
  log('written to the "Scale out" section of bench/results.md');
} finally {
  await cleanUp();
}
