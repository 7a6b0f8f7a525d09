import type SQLite from 'better-sqlite3';
import type { EngineWrites, NewResult, RegistrationWrite, StoredPerson } from '../api-writes.js';
import type { RegistrationsTable, RequestKeysTable, UsersTable } from '../database.js';
import {
  keyConflict,
  keyRow,
  replayOf,
  type BoundKey,
  type KeyConflict,
  type StoredKey,
} from '../request-keys.js';
import { erasedIdHash } from '../erased-people.js';
import type { GroupCommit } from './group-commit.js';

interface Statements {
  insertPerson: SQLite.Statement<UsersTable, { user_id: string }>;
  findPerson: SQLite.Statement<Pick<UsersTable, 'contact' | 'name_key'>, { user_id: string }>;
  insertRegistration: SQLite.Statement<RegistrationsTable>;
  insertResult: SQLite.Statement<NewResult & { id_hash: string }>;
  findKey: SQLite.Statement<{ request_key: string }, StoredKey>;
  insertKey: SQLite.Statement<RequestKeysTable>;
  pruneKeys: SQLite.Statement<{ before: string }>;
}

/**
 * The API's writes on SQLite, as prepared statements committed in groups: the query
 * builder would compile and prepare each statement anew on every call, and each commit
 * of its own would wait for its own sync to disk.
 */
export class SqliteWrites implements EngineWrites {
  private statements: Statements | undefined;

  constructor(
    private readonly database: SQLite.Database,
    private readonly group: GroupCommit,
  ) {}

  storeRegistration(
    { person, record }: RegistrationWrite,
    key?: BoundKey,
  ): Promise<StoredPerson | KeyConflict> {
    return this.group.run(() => {
      const found = this.storedUnder(key);
      if (found !== undefined) return found;
      const { insertPerson, insertRegistration } = this.prepared();
      const inserted = insertPerson.get(person);
      const stored =
        inserted !== undefined
          ? { user_id: inserted.user_id, known: false }
          : { user_id: this.storedId(person), known: true };
      insertRegistration.run({ ...record, user_id: stored.user_id, is_new: stored.known ? 0 : 1 });
      if (key !== undefined) this.prepared().insertKey.run(keyRow(key, stored, record.created_at));
      return stored;
    });
  }

  // Every write on this connection runs after the one before it has finished, in the same
  // transaction or an earlier one, so looking the key up first and recording it after the
  // write cannot let two requests with one key both write.
  private storedUnder(key: BoundKey | undefined): StoredPerson | KeyConflict | undefined {
    if (key === undefined) return undefined;
    const stored = this.prepared().findKey.get({ request_key: key.key });
    return stored === undefined ? undefined : replayOf(stored, key);
  }

  private storedId(person: UsersTable): string {
    const found = this.prepared().findPerson.get({
      contact: person.contact,
      name_key: person.name_key,
    });
    if (found === undefined) throw new Error('registration conflicted with no stored person');
    return found.user_id;
  }

  storeResult(result: NewResult, key?: BoundKey): Promise<void | KeyConflict> {
    return this.group.run(() => {
      const found = this.storedUnder(key);
      if (found === keyConflict) return keyConflict;
      if (found !== undefined) return undefined;
      const stored = this.prepared().insertResult.run({
        ...result,
        id_hash: erasedIdHash(result.user_id),
      });
      // A result under an erased id is dropped, and so is its key, which would hold the id.
      if (stored.changes === 1 && key !== undefined) {
        const outcome = { user_id: result.user_id, known: false };
        this.prepared().insertKey.run(keyRow(key, outcome, result.created_at));
      }
      return undefined;
    });
  }

  pruneKeys(before: string): Promise<number> {
    return this.group.run(() => this.prepared().pruneKeys.run({ before }).changes);
  }

  // Prepared on first use: the tables exist only once the database is migrated.
  private prepared(): Statements {
    this.statements ??= {
      // Insert first and look up on conflict, so two simultaneous registrations of one
      // person still end with one row.
      insertPerson: this.database.prepare(
        `insert into users (user_id, name, contact, age, gender, location, name_key, created_at, updated_at)
         values (@user_id, @name, @contact, @age, @gender, @location, @name_key, @created_at, @updated_at)
         on conflict (contact, name_key) do nothing
         returning user_id`,
      ),
      findPerson: this.database.prepare(
        'select user_id from users where contact = @contact and name_key = @name_key',
      ),
      insertRegistration: this.database.prepare(
        `insert into registrations (registration_id, user_id, location, age, gender, is_new, language,
                                    created_at)
         values (@registration_id, @user_id, @location, @age, @gender, @is_new, @language,
                 @created_at)`,
      ),
      // An empty user id names nobody, whatever the table holds; an erased one is dropped.
      insertResult: this.database.prepare(
        `insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at,
                              sound_check_passed, sound_check_failure, sound_check_tries, language)
         select @result_id, @user_id,
                @user_id <> '' and exists (select 1 from users where user_id = @user_id),
                @left_ear, @right_ear, @created_at,
                @sound_check_passed, @sound_check_failure, @sound_check_tries, @language
         where not exists (select 1 from erased_people where id_hash = @id_hash)`,
      ),
      findKey: this.database.prepare(
        `select endpoint, body_hash, user_id, known from request_keys
         where request_key = @request_key`,
      ),
      insertKey: this.database.prepare(
        `insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
         values (@request_key, @endpoint, @body_hash, @user_id, @known, @created_at)`,
      ),
      pruneKeys: this.database.prepare('delete from request_keys where created_at < @before'),
    };
    return this.statements;
  }
}
