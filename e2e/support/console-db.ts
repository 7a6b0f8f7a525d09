import { randomBytes, randomUUID } from 'node:crypto';

import { adminQuery } from '@hearing/server/test/engines';
import Database from 'better-sqlite3';
import pg from 'pg';

export interface SeedPerson {
  name: string;
  contact: string;
  age: number;
  gender: 'Male' | 'Female';
  location: string;
  registeredAt: string;
  /**
   * Each screening: when, the counts, whether its sound check passed (none: no check), and the
   * app's display language (none: an older app, which sends none).
   */
  screenings: [
    at: string,
    left: number,
    right: number,
    checkPassed?: boolean,
    language?: 'en' | 'hi' | 'kn',
  ][];
}

/** The console tests' own database on one engine: what its server runs on, seeded and read. */
export interface ConsoleDb {
  readonly engine: 'SQLite' | 'PostgreSQL';
  /** DATABASE_URL for the server and its command line. */
  readonly url: string;
  /** People and their screenings, written as the API would have; the ids by name. */
  seed(people: SeedPerson[]): Promise<Map<string, string>>;
  execute(statement: string): Promise<void>;
  /** Every row of every table, as JSON text per table. */
  tableTexts(): Promise<Map<string, string>>;
  drop(): Promise<void>;
}

const insertUser = `insert into users (user_id, name, name_key, contact, age, gender, location, created_at, updated_at)
  values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`;
const insertResult = `insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at,
    sound_check_passed, sound_check_failure, sound_check_tries, language)
  values ($1, $2, 1, $3, $4, $5, $6, $7, $8, $9)`;

function rowsOf(people: SeedPerson[]) {
  const ids = new Map<string, string>();
  const users: unknown[][] = [];
  const results: unknown[][] = [];
  for (const person of people) {
    const id = randomUUID();
    ids.set(person.name, id);
    const { name, contact, age, gender, location, registeredAt } = person;
    users.push([
      id,
      name,
      name.toLowerCase(),
      contact,
      age,
      gender,
      location,
      registeredAt,
      registeredAt,
    ]);
    for (const [at, left, right, checkPassed, language] of person.screenings) {
      const check =
        checkPassed === undefined ? [null, null, null] : checkPassed ? [1, '', 1] : [0, 'mono', 2];
      results.push([randomUUID(), id, left, right, at, ...check, language ?? null]);
    }
  }
  return { ids, users, results };
}

/** A SQLite file: the server creates it at its first start. */
export function sqliteDb(file: string): ConsoleDb {
  // Opening throws if the file is absent, so the server must have started once before any call.
  const open = (readonly = false) => new Database(file, { readonly, fileMustExist: true });
  // For example, "values ($1, $2, 1, $3" becomes "values (?, ?, 1, ?".
  const numbered = (statement: string) => statement.replace(/\$\d+/g, '?');
  return {
    engine: 'SQLite',
    url: file,
    async seed(people) {
      const { ids, users, results } = rowsOf(people);
      const db = open();
      try {
        const user = db.prepare(numbered(insertUser));
        const result = db.prepare(numbered(insertResult));
        // The wrapped function is called at once; if a row throws, the whole seed rolls back.
        db.transaction(() => {
          for (const row of users) user.run(...row);
          for (const row of results) result.run(...row);
        })();
      } finally {
        db.close();
      }
      return ids;
    },
    async execute(statement) {
      const db = open();
      try {
        db.exec(statement);
      } finally {
        db.close();
      }
    },
    async tableTexts() {
      const db = open(true);
      try {
        const tables = db
          .prepare(
            "select name from sqlite_master where type = 'table' and name not like 'sqlite_%'",
          )
          .all() as { name: string }[];
        return new Map(
          tables.map(({ name }) => [
            name,
            JSON.stringify(db.prepare(`select * from "${name}"`).all()),
          ]),
        );
      } finally {
        db.close();
      }
    },
    // Nothing to do on a server; the file itself stays on disk.
    async drop() {},
  };
}

/** A fresh database of its own on the PostgreSQL server `baseUrl` names. */
export async function postgresDb(baseUrl: string): Promise<ConsoleDb> {
  // Six random bytes give 12 lowercase hex digits, so the name is a valid identifier without
  // quotes and parallel runs do not collide.
  const name = `console_e2e_${randomBytes(6).toString('hex')}`;
  await adminQuery(baseUrl, `create database ${name}`);
  const url = new URL(baseUrl);
  // Only the database name changes; host, login and query options stay those of the base URL.
  url.pathname = `/${name}`;
  const connect = async () => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    return client;
  };
  return {
    engine: 'PostgreSQL',
    url: url.toString(),
    async seed(people) {
      const { ids, users, results } = rowsOf(people);
      const client = await connect();
      try {
        // There is no explicit rollback: if an insert fails, closing the connection before the
        // commit makes PostgreSQL discard the transaction.
        await client.query('begin');
        for (const row of users) await client.query(insertUser, row);
        for (const row of results) await client.query(insertResult, row);
        await client.query('commit');
      } finally {
        await client.end();
      }
      return ids;
    },
    async execute(statement) {
      const client = await connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    },
    async tableTexts() {
      const client = await connect();
      try {
        const { rows } = await client.query<{ name: string }>(
          "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'",
        );
        const texts = new Map<string, string>();
        for (const { name } of rows) {
          texts.set(name, JSON.stringify((await client.query(`select * from "${name}"`)).rows));
        }
        return texts;
      } finally {
        await client.end();
      }
    },
    // Runs through the base URL, since PostgreSQL refuses to drop the database a session is
    // connected to. Force ends connections still open to it, such as a server's pool.
    drop: () => adminQuery(baseUrl, `drop database if exists ${name} with (force)`),
  };
}
