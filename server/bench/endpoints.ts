// Requests per second of each endpoint beside a bare Fastify route, measured in one run on
// 127.0.0.1 with autocannon: 50 connections, BENCH_SECONDS (default 10, at most 30) each.
// Runs on SQLite, and on PostgreSQL as well when TEST_DATABASE_URL names a database.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import autocannon, { type BenchRequest } from 'autocannon';
import { engines } from '../test/support/engines.js';
import type { BenchPorts } from './bench-server.js';

const seconds = Math.min(30, Math.max(1, Number(process.env['BENCH_SECONDS']) || 10));
const connections = 50;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** Gives each request a body of its own. */
  bodyOf?: (count: number) => string;
}

async function apiCall(base: string, endpoint: string, body: string): Promise<unknown> {
  const response = await fetch(`${base}/admin/api/${endpoint}`, {
    method: 'POST',
    headers: form,
    body,
  });
  return ((await response.json()) as { data: unknown }).data;
}

async function targets(ports: BenchPorts): Promise<Target[]> {
  const base = `http://127.0.0.1:${ports.app}`;
  const api = `${base}/admin/api/`;
  const person = 'contact=0001234567&age=40&gender=Female&location=Bench+Town';
  const user = (await apiCall(base, 'registration', `name=Bench&${person}`)) as { user_id: string };
  const questions = (await apiCall(base, 'getQuestions', 'language=en&is_trial=0')) as {
    question: string;
  }[];
  const clip = questions[0]?.question;
  if (clip === undefined) throw new Error('no questions imported');
  return [
    { name: 'bare Fastify GET (reference)', url: `http://127.0.0.1:${ports.bare}/` },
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
      name: 'saveResult',
      url: `${api}saveResult`,
      body: `left_ear=7&right_ear=9&user_id=${user.user_id}`,
    },
    {
      name: 'getHospitals (10 nearest)',
      url: `${api}getHospitals`,
      body: 'lat=12.9716&lng=77.5946',
    },
    { name: 'getHospitals (no position)', url: `${api}getHospitals`, body: 'lat=&lng=' },
    { name: 'media clip GET', url: `${base}/assets/uploads/${clip}` },
  ];
}

function varyBody(bodyOf: (count: number) => string): (request: BenchRequest) => BenchRequest {
  let count = 0;
  return (request) => ({ ...request, body: bodyOf((count += 1)) });
}

async function measure(engine: string): Promise<void> {
  const server = fork(new URL('./bench-server.ts', import.meta.url), [engine], {
    execArgv: ['--import', 'tsx'],
  });
  const [ports] = (await once(server, 'message')) as [BenchPorts];
  try {
    console.log(`\n${engine}: ${connections} connections, ${seconds} s per row\n`);
    console.log('| endpoint | requests/s | p99 latency ms | vs bare route |');
    console.log('|---|---:|---:|---:|');
    let bare = 0;
    for (const target of await targets(ports)) {
      const result = await autocannon({
        url: target.url,
        method: target.body === undefined ? 'GET' : 'POST',
        headers: target.body === undefined ? {} : form,
        body: target.body,
        ...(target.bodyOf === undefined
          ? {}
          : { requests: [{ setupRequest: varyBody(target.bodyOf) }] }),
        connections,
        duration: seconds,
      });
      const failed = result.errors + result.timeouts + result.non2xx;
      bare ||= result.requests.average;
      const ratio = `${((100 * result.requests.average) / bare).toFixed(0)} %`;
      const note = failed > 0 ? ` (${failed} failed)` : '';
      console.log(
        `| ${target.name}${note} | ${Math.round(result.requests.average)} | ${result.latency.p99} | ${ratio} |`,
      );
    }
  } finally {
    server.disconnect();
    await once(server, 'exit');
  }
}

for (const engine of engines) await measure(engine.name);
