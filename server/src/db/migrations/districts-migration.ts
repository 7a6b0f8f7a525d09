import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { districtOfPlace, unknownDistrict } from '../../places/place-districts.js';

const updateBatch = 500;

// The district of each place text beside its state, each screening's district beside its
// state, and a summary by half-day, state and district for the dashboard's districts, kept
// apart from screening_days so that the figures by age band and gender do not grow by the
// districts. The places and facts stored so far take their district here; the console's
// next pass counts the new summary, with every other, afresh.
export const districtsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('place_states')
      .addColumn('district', 'text', (col) => col.notNull().defaultTo(unknownDistrict))
      .execute();
    const places = await sql<{ location: string; state: string }>`
      select location, state from place_states`.execute(db);
    const named = places.rows
      .map(({ location, state }) => ({ location, district: districtOfPlace(location, state) }))
      .filter(({ district }) => district !== unknownDistrict);
    for (let start = 0; start < named.length; start += updateBatch) {
      const batch = named.slice(start, start + updateBatch);
      const cases = sql.join(
        batch.map(({ location, district }) => sql`when ${location} then ${district}`),
        sql` `,
      );
      const locations = sql.join(batch.map(({ location }) => sql`${location}`));
      await sql`update place_states set district = case location ${cases} end
        where location in (${locations})`.execute(db);
    }

    await db.schema
      .alterTable('screening_facts')
      .addColumn('district', 'text', (col) => col.notNull().defaultTo(unknownDistrict))
      .execute();
    await sql`update screening_facts set district = coalesce((
        select p.district from users u join place_states p on p.location = u.location
        where u.user_id = screening_facts.user_id), ${unknownDistrict})`.execute(db);

    await db.schema
      .createTable('screening_districts')
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('late', 'integer', (col) => col.notNull().check(sql`late in (0, 1)`))
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('district', 'text', (col) => col.notNull())
      .addColumn('screenings', 'integer', (col) => col.notNull())
      .addColumn('referred', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('screening_districts_pk', ['day', 'late', 'state', 'district'])
      .execute();
    await sql`delete from console_sync where name = 'screening_facts'`.execute(db);
  },
};
