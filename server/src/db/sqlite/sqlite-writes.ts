import type SQLite from 'better-sqlite3';
import type { RegistrationsTable, ResultsTable, UsersTable } from '../database.js';
import type { RegistrationWrite, StoredPerson } from '../users.js';
import type { GroupCommit } from './group-commit.js';

type NewResult = Omit<ResultsTable, 'user_known'>;

interface Statements {
  insertPerson: SQLite.Statement<UsersTable, { user_id: string }>;
  findPerson: SQLite.Statement<Pick<UsersTable, 'contact' | 'name_key'>, { user_id: string }>;
  insertRegistration: SQLite.Statement<RegistrationsTable>;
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

  registerPerson({ person, record }: RegistrationWrite): Promise<StoredPerson> {
    return this.group.run(() => {
      const { insertPerson, insertRegistration } = this.prepared();
      const inserted = insertPerson.get(person);
      const stored =
        inserted !== undefined
          ? { user_id: inserted.user_id, known: false }
          : { user_id: this.storedId(person), known: true };
      insertRegistration.run({ ...record, user_id: stored.user_id, is_new: stored.known ? 0 : 1 });
      return stored;
    });
  }

  private storedId(person: UsersTable): string {
    const found = this.prepared().findPerson.get({
      contact: person.contact,
      name_key: person.name_key,
    });
    if (found === undefined) throw new Error('registration conflicted with no stored person');
    return found.user_id;
  }

  saveResult(result: NewResult): Promise<void> {
    return this.group.run(() => {
      this.prepared().insertResult.run(result);
    });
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
        `insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at)
         values (@registration_id, @user_id, @location, @age, @gender, @is_new, @created_at)`,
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
