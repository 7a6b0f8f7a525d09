// The servers under measurement, in a process of their own so that the load generator does
// not share their event loop: the screening server with the demo content, logging as the
// serve command does, and bare Fastify routes as the yardstick. On the message 'cpu' it
// answers with the CPU time it has used, in microseconds; a twin's answer it holds and
// acknowledges.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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

/** What a twin route answers: the body of its endpoint's answer, as sent. */
export interface TwinAnswer {
  contentType: string;
  body: Buffer;
}

/** Messages from the bench: a request for the CPU used, or a twin's answer to hold. */
export type BenchMessage = 'cpu' | { twin: string; contentType: string; base64: string };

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
    newDatabase: 'create',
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

// GET / as Fastify's own example has it, and the twins: for each endpoint, a bare route that
// reads the same form and answers a body of the same size and type from memory, which is the
// least any server must do for that call. The bench sends the twins' answers (the real
// endpoints' own) before it measures them.
const twinAnswers = new Map<string, TwinAnswer>();
const bare = Fastify();
bare.get('/', async () => ({ hello: 'world' }));
bare.get<{ Params: { name: string } }>('/twin/:name', async (request, reply) =>
  twin(request, reply),
);
await bare.register(async (scope) => {
  scope.removeAllContentTypeParsers();
  await scope.register(formBody);
  scope.post<{ Params: { name: string } }>('/twin/:name', async (request, reply) =>
    twin(request, reply),
  );
});
await bare.listen({ port: 0, host: '127.0.0.1' });

function twin(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const answer = twinAnswers.get(request.params.name);
  if (answer === undefined) return reply.code(404).send();
  return reply.type(answer.contentType).send(answer.body);
}

const portOf = (server: FastifyInstance): number => {
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
};
const ports: BenchPorts = { app: portOf(app), bare: portOf(bare) };
process.send?.(ports);

process.on('message', (message: BenchMessage) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicroseconds: user + system } satisfies CpuUsed);
    return;
  }
  twinAnswers.set(message.twin, {
    contentType: message.contentType,
    body: Buffer.from(message.base64, 'base64'),
  });
  process.send?.({ twin: message.twin });
});
process.on('disconnect', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => database.drop())
    .then(() => rm(dir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
