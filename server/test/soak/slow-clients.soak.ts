import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { defaultConnectionLimits, serverDir } from '../../src/config.js';
import { percentile } from './latency.js';
import { startServer } from './server-process.js';

const slowBodies = 600;
const slowHeaders = 1000;
const attackSeconds = 22;
const openFiles = 1024;

interface Timed {
  what: string;
  ms: number;
  status: number | string;
}

/** A phone on another address: HTTP over a keep-alive agent bound to 127.0.0.2. */
class Phone {
  readonly timings: Timed[] = [];
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 6 });

  constructor(private readonly port: number) {}

  private send(method: string, path: string, what: string, form?: Record<string, string>) {
    const body = form === undefined ? undefined : new URLSearchParams(form).toString();
    const started = performance.now();
    return new Promise<string>((resolve) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          localAddress: '127.0.0.2',
          method,
          path,
          agent: this.agent,
          timeout: 10_000,
          headers:
            body === undefined
              ? {}
              : {
                  'content-type': 'application/x-www-form-urlencoded',
                  'content-length': body.length,
                },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => {
            this.timings.push({
              what,
              ms: performance.now() - started,
              status: response.statusCode ?? 0,
            });
            resolve(text);
          });
        },
      );
      const failed = (reason: string) => {
        this.timings.push({ what, ms: performance.now() - started, status: reason });
        resolve('');
      };
      outgoing.on('timeout', () => outgoing.destroy(new Error('timeout')));
      outgoing.on('error', (error: NodeJS.ErrnoException) => failed(error.code ?? error.message));
      outgoing.end(body);
    });
  }

  api(endpoint: string, form: Record<string, string>): Promise<{ data: unknown }> {
    return this.send('POST', `/admin/api/${endpoint}`, endpoint, form).then(
      (text) => (text ? JSON.parse(text) : { data: null }) as { data: unknown },
    );
  }

  /** Fetches the files six at a time, as a browser does. */
  async media(names: Iterable<string>): Promise<void> {
    const queue = [...new Set(names)];
    await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async () => {
        for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
          await this.send('GET', `/assets/uploads/${name}`, 'media file');
        }
      }),
    );
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Item {
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
}
const filesOf = (items: Item[]) =>
  items.flatMap((item) => [item.question, item.option1, item.option2, item.option3, item.option4]);

/** Register, trial set and its media, real set and its media, save, centres and pictures. */
async function road(phone: Phone, taker: number): Promise<void> {
  const registered = await phone.api('registration', {
    name: `Slow Road ${taker}`,
    contact: String(9_200_000_000 + taker),
    age: '50',
    gender: 'Male',
    location: 'Roadtown',
  });
  const userId = (registered.data as { user_id?: string } | null)?.user_id ?? '';
  const trial = await phone.api('getQuestions', { language: 'en', is_trial: '1' });
  await phone.media(filesOf((trial.data as Item[]) ?? []));
  const real = await phone.api('getQuestions', { language: 'en', is_trial: '0' });
  await phone.media(filesOf((real.data as Item[]) ?? []));
  await phone.api('saveResult', { left_ear: '15', right_ear: '16', user_id: userId });
  const centres = await phone.api('getHospitals', { lat: '12.97', lng: '77.59' });
  await phone.media(((centres.data as { image: string }[]) ?? []).map((centre) => centre.image));
}

interface AttackCounts {
  attempts: number;
  maxHeld: number;
  answered408: { body: number; header: number };
  otherAnswers: number;
  closedUnanswered: number;
}

/** The slow clients, from a process of their own with as many descriptors as it may have. */
function startAttacker(port: number): { counts: Promise<AttackCounts>; kill(): void } {
  const attacker = spawn(
    'bash',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)"; exec "$0" --import tsx test/soak/slow-attacker.ts "$@"',
      process.execPath,
      String(port),
      String(slowBodies),
      String(slowHeaders),
      String(attackSeconds),
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  attacker.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    counts: once(attacker, 'exit').then(() => JSON.parse(output) as AttackCounts),
    kill: () => attacker.kill('SIGKILL'),
  };
}

/** The most file descriptors the process has open at once, sampled every 200 ms. */
function sampleDescriptors(pid: number): { stop(): number } {
  let most = 0;
  const sample = () => {
    try {
      most = Math.max(most, readdirSync(`/proc/${pid}/fd`).length);
    } catch {
      // The process has ended; the test says so.
    }
  };
  const timer = setInterval(sample, 200);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return most;
    },
  };
}

/** The connections the server's log says it refused from that address. */
async function refusalsLogged(logFile: string, address: string): Promise<number> {
  const log = await readFile(logFile, 'utf8');
  const lines = log.matchAll(/"msg":"refused (\d+) connections? from ([^ ]+) /g);
  return [...lines]
    .filter((match) => match[2] === address)
    .reduce((sum, match) => sum + Number(match[1]), 0);
}

describe(`${slowBodies} slow-body and ${slowHeaders} slow-header connections from one address`, () => {
  it(`leave a test-taker on another address a whole road with p99 under 1 s (ulimit -n ${openFiles})`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'screening-slow-'));
    const logFile = join(dir, 'server.log');
    const server = await startServer(
      {
        DATABASE_URL: join(dir, 'screening.sqlite'),
        MEDIA_DIR: join(dir, 'media'),
        APP_DIR: join(dir, 'no-app'),
      },
      logFile,
      { openFiles },
    );
    const port = Number(new URL(server.url).port);
    const attacker = startAttacker(port);
    const descriptors = sampleDescriptors(server.pid);
    const phone = new Phone(port);
    try {
      await sleep(3_000);
      const roadsUntil = Date.now() + (attackSeconds - 6) * 1000;
      let roads = 0;
      // One person's pace, within the rate limit of one address: a road every 2 s.
      while (Date.now() < roadsUntil) {
        await Promise.all([road(phone, (roads += 1)), sleep(2_000)]);
      }
      const attack = await attacker.counts;
      const mostDescriptors = descriptors.stop();
      const latencies = phone.timings.map((timing) => timing.ms);
      const failures = phone.timings.filter((timing) => timing.status !== 200);
      const refusals = await refusalsLogged(logFile, '127.0.0.1');
      console.log(
        [
          `slow clients: ${slowBodies} slow bodies and ${slowHeaders} slow headers from 127.0.0.1, server under ulimit -n ${openFiles}`,
          `attacker: ${attack.attempts} connections opened, at most ${attack.maxHeld} seen open for 500 ms at once, ` +
            `${attack.answered408.body} slow bodies and ${attack.answered408.header} slow headers answered 408, ` +
            `${attack.otherAnswers} answered otherwise, ${attack.closedUnanswered} closed unanswered; ` +
            `the server logged ${refusals} refused, and had at most ${mostDescriptors} descriptors open`,
          `test-taker on 127.0.0.2: ${roads} roads, ${latencies.length} requests, ${failures.length} failed, ` +
            `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
            `max ${Math.max(...latencies).toFixed(1)} ms`,
        ].join('\n') + '\n',
      );
      expect(server.alive()).toBe(true);
      expect(failures.slice(0, 10)).toEqual([]);
      expect(roads).toBeGreaterThan(2);
      expect(percentile(latencies, 99)).toBeLessThan(1000);
      // The attack was made, and met the limits.
      expect(attack.attempts).toBeGreaterThan(slowBodies + slowHeaders);
      // Its share of connections beside what the server itself holds open (about 30).
      expect(mostDescriptors).toBeLessThan(defaultConnectionLimits.perAddress + 100);
      expect(attack.answered408.body).toBeGreaterThan(0);
      expect(attack.answered408.header).toBeGreaterThan(0);
      expect(refusals).toBeGreaterThan(0);
    } finally {
      phone.close();
      attacker.kill();
      await server.kill('SIGTERM');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
