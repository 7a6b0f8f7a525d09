// The servers under measurement, in a process of their own so that the load generator does
// not share their event loop: the screening server with the demo content, and a bare
// Fastify route as the yardstick.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { demoDir } from '../src/content/demo-content.js';
import { importContent } from '../src/content/import-content.js';
import { engines } from '../test/support/engines.js';

export interface BenchPorts {
  app: number;
  bare: number;
}

const engine = engines.find((candidate) => candidate.name === process.argv[2]);
if (engine === undefined) throw new Error(`no database engine ${process.argv[2]}`);

const dir = await mkdtemp(join(tmpdir(), 'screening-bench-'));
const database = await engine.create();
const app = await buildApp({
  port: 0,
  host: '127.0.0.1',
  database: database.setting,
  mediaDir: join(dir, 'media'),
  appDir: join(dir, 'no-app'),
  corsOrigins: [],
  // The load generator is one address sending thousands of calls a second.
  rateLimit: { max: 1_000_000_000, windowSeconds: 60 },
  trustedProxies: [],
});
const content = existsSync(join(demoDir, 'manifest.json'))
  ? demoDir
  : new URL('../test/fixtures/content', import.meta.url).pathname;
await importContent(app.db, content, join(dir, 'media'));
await app.centres.refresh();
await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify();
bare.get('/', async () => ({ hello: 'world' }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const portOf = (server: FastifyInstance): number => {
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
};
const ports: BenchPorts = { app: portOf(app), bare: portOf(bare) };
process.send?.(ports);

process.on('disconnect', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => database.drop())
    .then(() => rm(dir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
