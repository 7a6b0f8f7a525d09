import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseSetting } from '../../src/config.js';

/** A fresh, empty database on one engine, and how to throw it away. */
export interface TestDatabase {
  setting: DatabaseSetting;
  drop(): Promise<void>;
}

export interface TestEngine {
  name: string;
  create(): Promise<TestDatabase>;
}

const sqlite: TestEngine = {
  name: 'SQLite',
  async create() {
    const dir = await mkdtemp(join(tmpdir(), 'screening-db-'));
    return {
      setting: { engine: 'sqlite', file: join(dir, 'screening.sqlite') },
      drop: () => rm(dir, { recursive: true, force: true }),
    };
  },
};

// Each PostgreSQL test database is a database of its own, named at random and dropped
// after. (Schemas in one database would meet: the migrator looks at every schema of the
// database, and fails when another test file drops its own schema at that moment.)
export function postgres(baseUrl: string): TestEngine {
  return {
    name: 'PostgreSQL',
    async create() {
      const name = `test_${randomBytes(6).toString('hex')}`;
      await adminQuery(baseUrl, `create database ${name}`);
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      return {
        setting: { engine: 'postgres', url: url.toString() },
        // Forced: a connection the server under test left behind must not keep it.
        drop: () => adminQuery(baseUrl, `drop database if exists ${name} with (force)`),
      };
    },
  };
}

/** Runs one statement on its own connection, such as creating or dropping a database. */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const postgresUrl = process.env['TEST_DATABASE_URL'];

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a database. */
export const engines: TestEngine[] = [sqlite, ...(postgresUrl ? [postgres(postgresUrl)] : [])];
