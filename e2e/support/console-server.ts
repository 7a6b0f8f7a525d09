import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import type { APIRequestContext, Page } from '@playwright/test';

import type { ConsoleDb } from './console-db';
import { ServerProcess } from './server-process';

const run = promisify(execFile);
const repoDir = resolve(import.meta.dirname, '../..');

/** A screening server of the console tests' own, on a database of their own. */
export class ConsoleServer extends ServerProcess {
  constructor(
    port: number,
    folder: string,
    readonly db: ConsoleDb,
  ) {
    super(port, folder, db.engine === 'PostgreSQL' ? { E2E_DATABASE_URL: db.url } : {});
  }

  /** Adds a console account with the server's own command, the password on standard input. */
  async addStaff(username: string, role: 'admin' | 'caller', password: string): Promise<void> {
    const child = run(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'staff', 'add', username, '--role', role],
      { cwd: resolve(repoDir, 'server'), env: { ...process.env, DATABASE_URL: this.db.url } },
    );
    child.child.stdin?.end(`${password}\n`);
    await child;
  }
}

/** Logs in on the console's page as a person would. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** A console API call from outside any page: no cookie unless the context holds one. */
export function apiCall(
  request: APIRequestContext,
  base: string,
  path: string,
  method: 'GET' | 'POST',
): ReturnType<APIRequestContext['fetch']> {
  return request.fetch(`${base}/console/api/${path}`, {
    method,
    headers: { origin: base, 'content-type': 'application/json' },
    ...(method === 'POST' ? { data: {} } : {}),
  });
}
