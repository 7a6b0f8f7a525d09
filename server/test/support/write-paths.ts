import type { ScreeningDb } from '../../src/db/connect.js';
import { engines, type TestEngine } from './engines.js';

/** One of the two implementations of the API's writes, on one engine. */
export interface WritePath {
  name: string;
  engine: TestEngine;
  /** Whether SQLite's prepared statements are meant to take the writes. */
  prepared: boolean;
  /** The database handle that sends the writes down this path. */
  handle(db: ScreeningDb): ScreeningDb;
}

/**
 * Every write path on every engine at hand. A SQLite database opened by the server writes
 * through its prepared statements; another Kysely instance over the same connection (as
 * `withoutPlugins` gives) has none, and takes the query builder, as PostgreSQL does. So both
 * paths run on every machine, PostgreSQL or not.
 */
export const writePaths: WritePath[] = engines.flatMap((engine) =>
  engine.name === 'SQLite'
    ? [
        { name: 'SQLite, prepared statements', engine, prepared: true, handle: (db) => db },
        {
          name: 'SQLite, query builder',
          engine,
          prepared: false,
          handle: (db) => db.withoutPlugins(),
        },
      ]
    : [{ name: `${engine.name}, query builder`, engine, prepared: false, handle: (db) => db }],
);
