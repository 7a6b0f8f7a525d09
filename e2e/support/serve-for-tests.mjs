// Starts the real screening server for the browser tests: the built app, SQLite in a fresh
// folder, the demo content loaded at start. Listens on 127.0.0.1 only.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');
const repoDir = resolve(e2eDir, '..');
const port = process.env.E2E_PORT ?? '8199';
const dataDir = resolve(e2eDir, `test-results/server-${port}`);

rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

const server = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(repoDir, 'server/src/main.ts'), 'serve'],
  {
    cwd: resolve(repoDir, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      DATABASE_URL: resolve(dataDir, 'screening.sqlite'),
      MEDIA_DIR: resolve(dataDir, 'media'),
      APP_DIR: resolve(repoDir, 'app/www'),
      // Every browser test comes from 127.0.0.1; the per-address limit is for real clients.
      RATE_LIMIT_MAX: '100000',
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
