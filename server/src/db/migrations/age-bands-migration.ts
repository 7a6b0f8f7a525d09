import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Ages no person has (under 1, over 120, fractions) were counted as 0-17 or 60+; the console
// now counts them as "unknown". The facts of those people change here, and the console's next
// pass counts the summary of every day afresh.
export const ageBandsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`update screening_facts set age_band = 'unknown'
      where user_id in (select user_id from users
                        where age < 1 or age > 120 or cast(age as integer) <> age)`.execute(db);
    await sql`delete from console_sync where name = 'screening_facts'`.execute(db);
  },
};
