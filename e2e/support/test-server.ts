import { resolve } from 'node:path';

const e2eDir = resolve(import.meta.dirname, '..');

/** Where the browser tests' own server runs and keeps its data (wiped at every run). */
export const testServer = {
  port: 8199,
  url: 'http://127.0.0.1:8199',
  dataDir: resolve(e2eDir, 'test-results/server'),
  get databaseFile(): string {
    return resolve(this.dataDir, 'screening.sqlite');
  },
};
