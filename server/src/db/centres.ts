import type { Transaction } from 'kysely';
import type { ScreeningDb } from './database.js';
import { bumpRevision } from './content-revisions.js';
import type { CentresTable, Database } from './database.js';

/** A centre as imported and listed: its stored row without the row number. */
export type StoredCentre = Omit<CentresTable, 'centre_id'>;

// Keeps each insert well below the bound-parameter limits of both engines.
const rowsPerInsert = 500;

export function listCentres(db: ScreeningDb): Promise<StoredCentre[]> {
  return db
    .selectFrom('centres')
    .select(['name', 'address', 'contact', 'website', 'image', 'lat', 'lng'])
    .orderBy('centre_id')
    .execute();
}

export async function hasCentres(db: ScreeningDb): Promise<boolean> {
  const row = await db.selectFrom('centres').select('centre_id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function replaceCentres(
  trx: Transaction<Database>,
  centres: readonly StoredCentre[],
): Promise<void> {
  await trx.deleteFrom('centres').execute();
  // With 1200 centres `start` is 0, 500 and 1000, and the last batch gets ids 1001 to 1200. An
  // empty list inserts nothing.
  for (let start = 0; start < centres.length; start += rowsPerInsert) {
    await trx
      .insertInto('centres')
      .values(
        centres
          .slice(start, start + rowsPerInsert)
          .map((centre, index) => ({ centre_id: start + index + 1, ...centre })),
      )
      .execute();
  }
  // Being in the same transaction, the new revision becomes visible only together with the new
  // rows.
  await bumpRevision(trx, 'centres');
}
