// Requests per second and p99 latency of each endpoint beside bare Fastify routes, measured
// in one run on 127.0.0.1 with autocannon: 50 connections, BENCH_ROUNDS (default 3) rounds of
// BENCH_SECONDS (default 4, at most 30) per row, each round measuring the twin and then its
// endpoint, so that a change in the machine's speed during the run touches both alike.
// SQLite always; PostgreSQL as well when BENCH_DATABASE_URL or TEST_DATABASE_URL names a
// server the run may create a database on. BENCH_ROWS (texts separated by commas) keeps only
// the endpoints whose name holds one of them, with their twins and the two bare GET rows.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import autocannon, { type BenchRequest } from 'autocannon';
import type { BenchMessage, BenchPorts, CpuUsed } from './bench-server.js';
import { benchRequestKey } from './request-key.js';

export const benchSeconds = Math.min(30, Math.max(1, Number(process.env['BENCH_SECONDS']) || 4));
export const benchRounds = Math.min(9, Math.max(1, Number(process.env['BENCH_ROUNDS']) || 3));
export const benchConnections = 50;
/** The endpoint rows BENCH_ROWS asks for; undefined for all of them. */
export const benchRows = process.env['BENCH_ROWS']
  ?.split(',')
  .map((text) => text.trim())
  .filter((text) => text !== '');
const form = { 'content-type': 'application/x-www-form-urlencoded' };

export interface EndpointFigures {
  name: string;
  /** The bare routes, against which the endpoints are compared. */
  reference: boolean;
  requestsPerSecond: number;
  p99Ms: number;
  /** CPU time of the server process per answered request. */
  cpuMicroseconds: number;
  failed: number;
  /** For an endpoint: its bare twin's figures, measured just before it in each round. */
  twin?: EndpointFigures;
  /** For an endpoint: the median of its rounds' requests/s over its twin's in that round. */
  vsTwin?: number;
}

/** Whether the endpoint of a row (of either bench) is one of the API's two writes. */
export function isWriteEndpoint(name: string): boolean {
  return name.startsWith('registration') || name.startsWith('saveResult');
}

export interface EngineFigures {
  engine: string;
  rows: EndpointFigures[];
  /** Requests/s of the bare GET route: the mean of its runs at the start and the end. */
  bareGet: number;
}

interface Target {
  name: string;
  url: string;
  body?: string;
  /** Gives each request a body of its own. */
  bodyOf?: (count: number) => string;
  /** Sends each request with a request key of its own, as the app sends its saves. */
  keyed?: boolean;
  /** Gives each request its body and key, counting on across rounds; made on first use. */
  vary?: ((request: BenchRequest) => BenchRequest) | undefined;
}

/** An endpoint, and the bare route that reads the same request and answers the same bytes. */
interface Pair {
  endpoint: Target;
  twin: Target;
}

/** The database engines to measure: SQLite, and PostgreSQL when a database is named. */
export function benchEngines(): { name: string; postgresUrl?: string }[] {
  const postgresUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'];
  return [{ name: 'SQLite' }, ...(postgresUrl ? [{ name: 'PostgreSQL', postgresUrl }] : [])];
}

/** One call as autocannon will make it; the answer's bytes and type as they came. */
async function call(target: Target): Promise<{ contentType: string; body: Buffer }> {
  const response = await fetch(target.url, {
    method: target.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(target.body === undefined ? {} : form),
      ...(target.keyed === true ? { 'idempotency-key': benchRequestKey() } : {}),
    },
    body: target.bodyOf?.(0) ?? target.body,
  });
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) throw new Error(`${target.url} answered ${response.status}`);
  return { contentType: response.headers.get('content-type') ?? '', body };
}

async function apiData(target: Target): Promise<unknown> {
  const answer = JSON.parse((await call(target)).body.toString('utf8')) as {
    responseCode: number;
    data: unknown;
  };
  if (answer.responseCode !== 200) throw new Error(`${target.url} answered ${answer.responseCode}`);
  return answer.data;
}

/** Gives the bench server the endpoint's answer for its twin to send. */
async function holdTwin(server: ChildProcess, twin: string, endpoint: Target): Promise<void> {
  const answer = await call(endpoint);
  const held = once(server, 'message');
  server.send({
    twin,
    contentType: answer.contentType,
    base64: answer.body.toString('base64'),
  } satisfies BenchMessage);
  await held;
}

async function pairs(server: ChildProcess, ports: BenchPorts): Promise<Pair[]> {
  const api = `http://127.0.0.1:${ports.app}/admin/api/`;
  const person = 'contact=0001234567&age=40&gender=Female&location=Bench+Town';
  const user = (await apiData({
    name: 'registration',
    url: `${api}registration`,
    body: `name=Bench&${person}`,
  })) as { user_id: string };
  const questions = (await apiData({
    name: 'getQuestions',
    url: `${api}getQuestions`,
    body: 'language=en&is_trial=0',
  })) as { question: string }[];
  const clip = questions[0]?.question;
  if (clip === undefined) throw new Error('no questions imported');
  const endpoints: Target[] = [
    {
      name: 'getQuestions (en, real set)',
      url: `${api}getQuestions`,
      body: 'language=en&is_trial=0',
    },
    {
      name: 'registration (a new person each time)',
      url: `${api}registration`,
      body: `name=Bench&${person}`,
      bodyOf: (count) => `name=Bench+${count}&${person}`,
    },
    {
      name: 'registration (a new person each time, with a request key)',
      url: `${api}registration`,
      body: `name=Bench+Keyed&${person}`,
      bodyOf: (count) => `name=Bench+Keyed+${count}&${person}`,
      keyed: true,
    },
    {
      name: 'saveResult',
      url: `${api}saveResult`,
      body: `left_ear=7&right_ear=9&user_id=${user.user_id}`,
    },
    {
      name: 'saveResult (with a request key)',
      url: `${api}saveResult`,
      body: `left_ear=7&right_ear=9&user_id=${user.user_id}`,
      keyed: true,
    },
    {
      name: 'getHospitals (10 nearest)',
      url: `${api}getHospitals`,
      body: 'lat=12.9716&lng=77.5946',
    },
    { name: 'getHospitals (no position)', url: `${api}getHospitals`, body: 'lat=&lng=' },
    { name: 'media clip GET', url: `http://127.0.0.1:${ports.app}/assets/uploads/${clip}` },
  ];
  const result: Pair[] = [];
  for (const [index, endpoint] of endpoints.entries()) {
    if (benchRows !== undefined && !benchRows.some((text) => endpoint.name.includes(text))) {
      continue;
    }
    const name = `t${index}`;
    await holdTwin(server, name, endpoint);
    const { bodyOf, body, keyed } = endpoint;
    result.push({
      endpoint,
      twin: {
        name: `the same on bare Fastify: ${endpoint.name}`,
        url: `http://127.0.0.1:${ports.bare}/twin/${name}`,
        ...(body === undefined ? {} : { body }),
        ...(bodyOf === undefined ? {} : { bodyOf }),
        ...(keyed === undefined ? {} : { keyed }),
      },
    });
  }
  return result;
}

/** Gives each request its own body and key, as the target asks; undefined when none does. */
function varyRequest(target: Target): ((request: BenchRequest) => BenchRequest) | undefined {
  const { bodyOf, keyed } = target;
  if (bodyOf === undefined && keyed !== true) return undefined;
  let count = 0;
  return (request) => {
    count += 1;
    return {
      ...request,
      ...(bodyOf === undefined ? {} : { body: bodyOf(count) }),
      ...(keyed === true
        ? { headers: { ...request.headers, 'idempotency-key': benchRequestKey() } }
        : {}),
    };
  };
}

async function cpuUsed(server: ChildProcess): Promise<number> {
  const answer = once(server, 'message') as Promise<[CpuUsed]>;
  server.send('cpu');
  return (await answer)[0].cpuMicroseconds;
}

async function measure(
  server: ChildProcess,
  target: Target,
  reference = false,
): Promise<EndpointFigures> {
  const cpuBefore = await cpuUsed(server);
  target.vary ??= varyRequest(target);
  const setupRequest = target.vary;
  const result = await autocannon({
    url: target.url,
    method: target.body === undefined ? 'GET' : 'POST',
    headers: target.body === undefined ? {} : form,
    body: target.body,
    ...(setupRequest === undefined ? {} : { requests: [{ setupRequest }] }),
    connections: benchConnections,
    duration: benchSeconds,
  });
  const cpu = (await cpuUsed(server)) - cpuBefore;
  return {
    name: target.name,
    reference,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    cpuMicroseconds: cpu / Math.max(1, result.requests.total),
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A row of several rounds: the median of each figure, and the failures of all. */
function medianFigures(rounds: readonly EndpointFigures[]): EndpointFigures {
  const first = rounds[0] as EndpointFigures;
  return {
    ...first,
    requestsPerSecond: median(rounds.map((row) => row.requestsPerSecond)),
    p99Ms: median(rounds.map((row) => row.p99Ms)),
    cpuMicroseconds: median(rounds.map((row) => row.cpuMicroseconds)),
    failed: rounds.reduce((sum, row) => sum + row.failed, 0),
  };
}

async function measureRounds(
  server: ChildProcess,
  target: Target,
  reference: boolean,
): Promise<EndpointFigures> {
  const rounds: EndpointFigures[] = [];
  for (let round = 0; round < benchRounds; round += 1) {
    rounds.push(await measure(server, target, reference));
  }
  return medianFigures(rounds);
}

/** Measures every endpoint on one engine; `progress` hears of each row as it is measured. */
export async function benchEngine(
  engine: { name: string; postgresUrl?: string },
  progress: (row: EndpointFigures) => void,
): Promise<EngineFigures> {
  const server = fork(new URL('./bench-server.ts', import.meta.url), [engine.name], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, TEST_DATABASE_URL: engine.postgresUrl ?? '' },
  });
  try {
    const [ports] = (await once(server, 'message')) as [BenchPorts];
    const bareRoute = (run: string): Target => ({
      name: `bare Fastify GET / (reference, ${run} run)`,
      url: `http://127.0.0.1:${ports.bare}/`,
    });
    const rows: EndpointFigures[] = [];
    const add = (row: EndpointFigures) => {
      rows.push(row);
      progress(row);
    };
    add(await measureRounds(server, bareRoute('first'), true));
    for (const pair of await pairs(server, ports)) {
      const twins: EndpointFigures[] = [];
      const endpoints: EndpointFigures[] = [];
      for (let round = 0; round < benchRounds; round += 1) {
        twins.push(await measure(server, pair.twin, true));
        endpoints.push(await measure(server, pair.endpoint));
      }
      const twin = medianFigures(twins);
      progress(twin);
      const ratios = endpoints.map(
        (row, round) => row.requestsPerSecond / Math.max(1, twins[round]?.requestsPerSecond ?? 0),
      );
      add({ ...medianFigures(endpoints), twin, vsTwin: median(ratios) });
    }
    add(await measureRounds(server, bareRoute('last'), true));
    const bareRuns = rows.filter((row) => row.name.startsWith('bare Fastify GET'));
    const bareGet =
      bareRuns.reduce((sum, row) => sum + row.requestsPerSecond, 0) / Math.max(1, bareRuns.length);
    return { engine: engine.name, rows, bareGet };
  } finally {
    if (server.connected) server.disconnect();
    if (server.exitCode === null) await once(server, 'exit');
  }
}

export const endpointTableHead = [
  '| endpoint | requests/s | p99 latency ms | the same work on bare Fastify: requests/s | vs the same work | vs bare GET | server CPU µs per request |',
  '|---|---:|---:|---:|---:|---:|---:|',
];

const percentOf = (part: number, whole: number) =>
  whole > 0 ? `${Math.round((100 * part) / whole)} %` : '';

export function endpointRow(row: EndpointFigures, bareGet: number): string {
  const failed = row.failed > 0 ? ` (${row.failed} failed)` : '';
  const twin = row.twin === undefined ? '' : Math.round(row.twin.requestsPerSecond);
  const vsTwin = row.vsTwin === undefined ? '' : `${Math.round(100 * row.vsTwin)} %`;
  return `| ${row.name}${failed} | ${Math.round(row.requestsPerSecond)} | ${row.p99Ms} | ${twin} | ${vsTwin} | ${percentOf(row.requestsPerSecond, bareGet)} | ${row.cpuMicroseconds.toFixed(0)} |`;
}

export function endpointTable(figures: EngineFigures): string {
  return [
    ...endpointTableHead,
    ...figures.rows.map((row) => endpointRow(row, figures.bareGet)),
  ].join('\n');
}
