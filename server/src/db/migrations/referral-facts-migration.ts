import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The people referred in a period are counted from this index alone: the facts of the period
// in order, with each one's state, gender (unknown only when no one registered is named),
// ears and person.
export const referralFactsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('screening_facts_referrals')
      .on('screening_facts')
      .columns(['created_at', 'state', 'gender', 'left_ear', 'right_ear', 'user_id'])
      .execute();
  },
};
