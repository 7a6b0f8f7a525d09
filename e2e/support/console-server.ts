import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { ServerProcess } from './server-process';

const run = promisify(execFile);
const repoDir = resolve(import.meta.dirname, '../..');

export interface SeedPerson {
  name: string;
  contact: string;
  age: number;
  gender: 'Male' | 'Female';
  location: string;
  registeredAt: string;
  screenings: [at: string, left: number, right: number][];
}

/** A screening server of the console tests' own, with staff accounts and people seeded. */
export class ConsoleServer extends ServerProcess {
  /** Adds a console account with the server's own command, the password on standard input. */
  async addStaff(username: string, role: 'admin' | 'caller', password: string): Promise<void> {
    const child = run(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'staff', 'add', username, '--role', role],
      { cwd: resolve(repoDir, 'server'), env: { ...process.env, DATABASE_URL: this.databaseFile } },
    );
    child.child.stdin?.end(`${password}\n`);
    await child;
  }

  /** Writes people and screenings straight into the running server's database. */
  seed(people: SeedPerson[]): Map<string, string> {
    const ids = new Map<string, string>();
    const db = new Database(this.databaseFile);
    try {
      const addUser = db.prepare(
        `insert into users (user_id, name, name_key, contact, age, gender, location, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const addResult = db.prepare(
        `insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
         values (?, ?, 1, ?, ?, ?)`,
      );
      db.transaction(() => {
        for (const person of people) {
          const id = randomUUID();
          ids.set(person.name, id);
          addUser.run(
            id,
            person.name,
            person.name.toLowerCase(),
            person.contact,
            person.age,
            person.gender,
            person.location,
            person.registeredAt,
            person.registeredAt,
          );
          for (const [at, left, right] of person.screenings) {
            addResult.run(randomUUID(), id, left, right, at);
          }
        }
      })();
    } finally {
      db.close();
    }
    return ids;
  }

  /** Runs a statement on the database (clearing login failures between tests, say). */
  execute(sql: string, ...params: unknown[]): void {
    const db = new Database(this.databaseFile);
    try {
      db.prepare(sql).run(...params);
    } finally {
      db.close();
    }
  }

  query<Row>(sql: string, ...params: unknown[]): Row[] {
    const db = new Database(this.databaseFile, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as Row[];
    } finally {
      db.close();
    }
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
