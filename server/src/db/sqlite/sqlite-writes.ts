import type SQLite from 'better-sqlite3';
import type { ResultsTable, UsersTable } from '../database.js';
import type { GroupCommit } from './group-commit.js';

/** What the insert of a registration found: the person's id, and whether they were known. */
export interface StoredPerson {
  user_id: string;
  known: boolean;
}

type NewResult = Omit<ResultsTable, 'user_known'>;
type PersonUpdate = Omit<UsersTable, 'user_id' | 'created_at'>;

interface Statements {
  insertPerson: SQLite.Statement<UsersTable, { user_id: string }>;
  updatePerson: SQLite.Statement<PersonUpdate, { user_id: string }>;
  insertResult: SQLite.Statement<NewResult>;
}

/**
 * The API's writes on SQLite, as prepared statements committed in groups: the query
 * builder would compile and prepare each statement anew on every call, and each commit
 * of its own would wait for its own sync to disk.
 */
export class SqliteWrites {
  private statements: Statements | undefined;

  constructor(
    private readonly database: SQLite.Database,
    private readonly group: GroupCommit,
  ) {}

  registerPerson(person: UsersTable): Promise<StoredPerson> {
    return this.group.run(() => {
      const { insertPerson, updatePerson } = this.prepared();
      const inserted = insertPerson.get(person);
      if (inserted !== undefined) return { user_id: inserted.user_id, known: false };
      const { name, contact, age, gender, location, name_key, updated_at } = person;
      const updated = updatePerson.get({
        name,
        contact,
        age,
        gender,
        location,
        name_key,
        updated_at,
      });
      if (updated === undefined) throw new Error('registration conflicted with no stored person');
      return { user_id: updated.user_id, known: true };
    });
  }

  saveResult(result: NewResult): Promise<void> {
    return this.group.run(() => {
      this.prepared().insertResult.run(result);
    });
  }

  // Prepared on first use: the tables exist only once the database is migrated.
  private prepared(): Statements {
    this.statements ??= {
      // Insert first and update on conflict, so two simultaneous registrations of one
      // person still end with one row.
      insertPerson: this.database.prepare(
        `insert into users (user_id, name, contact, age, gender, location, name_key, created_at, updated_at)
         values (@user_id, @name, @contact, @age, @gender, @location, @name_key, @created_at, @updated_at)
         on conflict (contact, name_key) do nothing
         returning user_id`,
      ),
      updatePerson: this.database.prepare(
        `update users
         set name = @name, contact = @contact, age = @age, gender = @gender, location = @location,
             updated_at = @updated_at
         where contact = @contact and name_key = @name_key
         returning user_id`,
      ),
      // An empty user id names nobody, whatever the table holds.
      insertResult: this.database.prepare(
        `insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
         values (@result_id, @user_id,
                 @user_id <> '' and exists (select 1 from users where user_id = @user_id),
                 @left_ear, @right_ear, @created_at)`,
      ),
    };
    return this.statements;
  }
}
