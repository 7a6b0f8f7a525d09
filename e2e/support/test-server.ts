import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');

// E2E_PORT lets two runs share a machine.
const port = Number(process.env['E2E_PORT'] ?? 8199);

/** Where the browser tests' own server runs and keeps its data (wiped at every run). */
export const testServer = {
  port,
  url: `http://127.0.0.1:${port}`,
  dataDir: resolve(e2eDir, `test-results/server-${port}`),
  get databaseFile(): string {
    return resolve(this.dataDir, 'screening.sqlite');
  },
};
