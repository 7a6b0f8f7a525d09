// The servers under measurement, in a process of their own so that the load generator does
// not share their event loop: the screening server with the demo content, logging as the
// serve command does, and bare Fastify routes as the yardstick. On the message 'cpu' it
// answers with the CPU time it has used, in microseconds.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { defaultConnectionLimits, defaultTimeLimits } from '../src/config.js';
import { demoDir } from '../src/content/demo-content.js';
import { importContent } from '../src/content/import-content.js';
import { serverLogger } from '../src/logging.js';
import { engines } from '../test/support/engines.js';

export interface BenchPorts {
  app: number;
  bare: number;
}

export interface CpuUsed {
  cpuMicroseconds: number;
}

const engine = engines.find((candidate) => candidate.name === process.argv[2]);
if (engine === undefined) throw new Error(`no database engine ${process.argv[2]}`);

const dir = await mkdtemp(join(tmpdir(), 'screening-bench-'));
const database = await engine.create();
const app = await buildApp(
  {
    port: 0,
    host: '127.0.0.1',
    database: database.setting,
    mediaDir: join(dir, 'media'),
    appDir: join(dir, 'no-app'),
    consoleDir: join(dir, 'no-console'),
    corsOrigins: [],
    // The load generator is one address sending thousands of calls a second.
    rateLimit: { max: 1_000_000_000, windowSeconds: 60 },
    trustedProxies: [],
    timeLimits: defaultTimeLimits,
    connectionLimits: defaultConnectionLimits,
    workers: 1,
  },
  // Into a file that is thrown away afterwards.
  { logger: serverLogger(join(dir, 'server.log')) },
);
const content = existsSync(join(demoDir, 'manifest.json'))
  ? demoDir
  : new URL('../test/fixtures/content', import.meta.url).pathname;
await importContent(app.db, content, join(dir, 'media'));
await app.refreshContent();
await app.listen({ port: 0, host: '127.0.0.1' });

// GET / as Fastify's own example has it, and a POST that reads a form as the API does.
const bare = Fastify();
bare.get('/', async () => ({ hello: 'world' }));
await bare.register(async (scope) => {
  scope.removeAllContentTypeParsers();
  await scope.register(formBody);
  scope.post('/form', async () => ({ hello: 'world' }));
});
await bare.listen({ port: 0, host: '127.0.0.1' });

const portOf = (server: FastifyInstance): number => {
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
};
const ports: BenchPorts = { app: portOf(app), bare: portOf(bare) };
process.send?.(ports);

process.on('message', (message) => {
  if (message !== 'cpu') return;
  const { user, system } = process.cpuUsage();
  process.send?.({ cpuMicroseconds: user + system } satisfies CpuUsed);
});
process.on('disconnect', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => database.drop())
    .then(() => rm(dir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
