import { randomUUID } from 'node:crypto';
import type { DisplayLanguage } from '@hearing/contract';
import type { Insertable } from 'kysely';
import type { ScreeningDb } from '../../src/db/database.js';
import type { ResultsTable, UsersTable } from '../../src/db/database.js';

export interface SeedPerson {
  name: string;
  contact: string;
  age: number;
  gender: string;
  location: string;
  registeredAt: string;
  /**
   * Each screening: when, left and right counts, whether its sound check passed, and the
   * app's display language (none: an older app).
   */
  screenings: [
    at: string,
    left: number,
    right: number,
    checkPassed?: boolean,
    language?: DisplayLanguage,
  ][];
}

export interface Seeded {
  users: UsersTable[];
  results: Insertable<ResultsTable>[];
}

/** Stores people and their screenings as the API would have, at the times given. */
export async function seed(db: ScreeningDb, people: SeedPerson[]): Promise<Seeded> {
  const users: UsersTable[] = [];
  const results: Insertable<ResultsTable>[] = [];
  for (const person of people) {
    const user: UsersTable = {
      user_id: randomUUID(),
      name: person.name,
      name_key: person.name.trim().toLowerCase(),
      contact: person.contact,
      age: person.age,
      gender: person.gender,
      location: person.location,
      created_at: person.registeredAt,
      updated_at: person.registeredAt,
    };
    users.push(user);
    for (const [at, left, right, checkPassed, language] of person.screenings) {
      results.push({
        result_id: randomUUID(),
        user_id: user.user_id,
        user_known: 1,
        left_ear: left,
        right_ear: right,
        created_at: at,
        // Named only with a check or a language, so that a database migrated only part way
        // takes the rows.
        ...(checkPassed === undefined
          ? {}
          : {
              sound_check_passed: checkPassed ? 1 : 0,
              sound_check_failure: checkPassed ? '' : 'swapped',
              sound_check_tries: checkPassed ? 1 : 2,
            }),
        ...(language === undefined ? {} : { language }),
      });
    }
  }
  for (let start = 0; start < users.length; start += 500) {
    await db
      .insertInto('users')
      .values(users.slice(start, start + 500))
      .execute();
  }
  for (let start = 0; start < results.length; start += 500) {
    await db
      .insertInto('results')
      .values(results.slice(start, start + 500))
      .execute();
  }
  return { users, results };
}

export async function clearPeople(db: ScreeningDb): Promise<void> {
  for (const table of ['results', 'users', 'follow_ups', 'follow_up_changes'] as const) {
    await db.deleteFrom(table).execute();
  }
}

/** A parsed CSV text (RFC 4180), for checking what the export wrote. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  return rows;
}
