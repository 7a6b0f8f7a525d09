import { passMark } from '@hearing/contract';
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The callers' queue and the follow-up outcomes read what is kept here instead of every
// screening. Each fact says whether its screening referred an ear, when its person's
// referral before it was stored (so that the people referred in a period are the referred
// facts of the period whose person had no referral earlier in it), and where its person's
// follow-up stands now; each person's latest screening is kept apart. The console's next pass
// fills all of it from the facts.
export const followUpQueueMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('screening_facts')
      .addColumn('referred', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(0)
          .check(sql`referred in (0, 1)`),
      )
      .execute();
    await db.schema.alterTable('screening_facts').addColumn('referred_before', 'text').execute();
    await db.schema
      .alterTable('screening_facts')
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('new'))
      .execute();
    await sql`update screening_facts set referred = 1
      where left_ear < ${sql.lit(passMark)} or right_ear < ${sql.lit(passMark)}`.execute(db);
    await db.schema.dropIndex('screening_facts_referrals').execute();
    await db.schema
      .createIndex('screening_facts_outcomes')
      .on('screening_facts')
      .columns(['referred', 'created_at', 'gender', 'state', 'status', 'referred_before'])
      .execute();
    // A person's facts in order, with whether each referred: their latest, and the referral
    // before a referral, are each found at one place in it.
    await db.schema
      .createIndex('screening_facts_person')
      .on('screening_facts')
      .columns(['user_id', 'created_at', 'result_id', 'referred'])
      .execute();
    await db.schema.dropIndex('screening_facts_user').execute();

    await db.schema
      .createTable('latest_screenings')
      .addColumn('user_id', 'text', (col) => col.primaryKey())
      .addColumn('result_id', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('referred', 'integer', (col) => col.notNull().check(sql`referred in (0, 1)`))
      .execute();
    await db.schema
      .createIndex('latest_screenings_queue')
      .on('latest_screenings')
      .columns(['referred', 'created_at', 'result_id'])
      .execute();
    await sql`delete from console_sync where name = 'screening_facts'`.execute(db);
  },
};
