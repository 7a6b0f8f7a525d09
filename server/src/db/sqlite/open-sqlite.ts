import SQLite from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  type DatabaseConnection,
} from 'kysely';
import type { Database, ScreeningDb } from '../database.js';
import { checkDatabaseFile, recordDatabaseFile } from './database-file.js';
import { DatabaseFileGuard } from './file-guard.js';
import { GroupCommit } from './group-commit.js';
import { SqliteWrites } from './sqlite-writes.js';

/** A connection to the database file, set up as every connection of the server is. */
function connectSqlite(file: string): SQLite.Database {
  checkDatabaseFile(file, true);
  const database = new SQLite(file);
  recordDatabaseFile(file);
  database.pragma('journal_mode = WAL');
  // Each commit is synced to disk before the answer goes out, so an acknowledged result
  // survives a power loss as well as a crash of the server (NORMAL would survive only the
  // latter). Writes arriving together share one commit, and so one sync.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // Deleted rows (a person erased on request, a profile overwritten) are zeroed in the
  // file instead of lingering in free pages.
  database.pragma('secure_delete = ON');
  // For the query builder's statements (migrations, imports, deletions, reads); the
  // server's own writes wait on timers instead (GroupCommit).
  database.pragma('busy_timeout = 5000');
  return database;
}

/**
 * Kysely's SQLite driver, with transactions that take the write lock as they begin. A
 * transaction that took it only at its first write, after reading, would fail outright
 * (SQLITE_BUSY, with no wait) whenever another connection had committed since its first
 * read; one that begins with the lock waits for it (busy_timeout) instead. Each use of the
 * connection asks the file's guard first, and a database the guard has found unusable is
 * not even closed (closing writes to it).
 */
class GuardedSqliteDriver extends SqliteDriver {
  private guarded: DatabaseConnection | undefined;

  constructor(
    database: SQLite.Database,
    private readonly guard: DatabaseFileGuard,
  ) {
    super({ database });
  }

  // The query builder holds its one connection behind a lock that a failure here would
  // never release: the guard is asked at each query instead.
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.guarded !== undefined) return this.guarded;
    const connection = await super.acquireConnection();
    const { guard } = this;
    this.guarded = {
      executeQuery(query) {
        guard.check();
        return connection.executeQuery(query);
      },
      streamQuery(query, chunkSize) {
        guard.check();
        return connection.streamQuery(query, chunkSize);
      },
    };
    return this.guarded;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async destroy(): Promise<void> {
    this.guard.stop();
    if (!this.guard.failed) await super.destroy();
  }
}

class GuardedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SQLite.Database,
    private readonly guard: DatabaseFileGuard,
  ) {
    super({ database });
  }

  override createDriver(): SqliteDriver {
    return new GuardedSqliteDriver(this.database, this.guard);
  }
}

/**
 * The database file through the query builder, and the API's writes on the same connection,
 * committed in groups. `writeLockWaitMs` is how long a group may wait for the write lock
 * another process holds; `report` is told when the file can no longer be used.
 */
export function openSqlite(
  file: string,
  writeLockWaitMs: number,
  report: (message: string) => void,
): { db: ScreeningDb; writes: SqliteWrites } {
  const database = connectSqlite(file);
  const guard = new DatabaseFileGuard(file, report);
  const db = new Kysely<Database>({ dialect: new GuardedSqliteDialect(database, guard) });
  // The query builder's single connection is held while a group commits, so no
  // transaction of its own (an import, a deletion) is open around the group. The file is
  // looked at before the commit and again after it: a group committed to a file removed
  // meanwhile is lost with it, and must not be acknowledged.
  const group = new GroupCommit(
    database,
    (work) =>
      db.connection().execute(async () => {
        guard.check();
        work();
        guard.check();
      }),
    writeLockWaitMs,
  );
  return { db, writes: new SqliteWrites(database, group) };
}
