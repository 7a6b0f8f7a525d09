// Starts the real screening server for the browser tests: the built app, SQLite in a fresh
// folder (E2E_DATA_DIR, kept as it is with E2E_KEEP_DATA=1), the demo content loaded into
// an empty database at start. Listens on 127.0.0.1 (E2E_PORT) only.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');
const repoDir = resolve(e2eDir, '..');
const port = process.env.E2E_PORT ?? '8199';
// A test's own server names its folder and keeps its data across a restart.
const dataDir = process.env.E2E_DATA_DIR ?? resolve(e2eDir, `test-results/server-${port}`);

if (process.env.E2E_KEEP_DATA !== '1') {
  rmSync(dataDir, { recursive: true, force: true });
}
mkdirSync(dataDir, { recursive: true });

const server = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(repoDir, 'server/src/main.ts'), 'serve', '--demo'],
  {
    cwd: resolve(repoDir, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      // A PostgreSQL database instead, for the tests that run on both engines.
      DATABASE_URL: process.env.E2E_DATABASE_URL || resolve(dataDir, 'screening.sqlite'),
      MEDIA_DIR: resolve(dataDir, 'media'),
      // Another build of the app (E2E_APP_DIR) serves to compare its figures with this one's.
      APP_DIR: process.env.E2E_APP_DIR ?? resolve(repoDir, 'app/www'),
      // Every browser test comes from 127.0.0.1; the per-address limit is for real clients,
      // and for the test of a camp behind one address, which sets its own.
      RATE_LIMIT_MAX: process.env.E2E_RATE_LIMIT_MAX ?? '100000',
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
