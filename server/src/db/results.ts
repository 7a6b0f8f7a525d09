import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';
import type { ResultsTable } from './database.js';
import { bindKey, claimKey, keyConflict, type KeyConflict } from './request-keys.js';
import { sqliteWritesOf } from './sqlite/open-sqlite.js';

export interface EarCounts {
  userId: string;
  leftEar: number;
  rightEar: number;
}

/**
 * Stores a result even for an empty or unknown user id: the person must reach their result.
 * With a request key, a result already stored under that key (the same fields) is not
 * stored again; a key first used for another request gives `keyConflict`.
 */
export function saveResult(db: ScreeningDb, result: EarCounts): Promise<void>;
export function saveResult(
  db: ScreeningDb,
  result: EarCounts,
  requestKey: string | undefined,
): Promise<void | KeyConflict>;
export async function saveResult(
  db: ScreeningDb,
  result: EarCounts,
  requestKey?: string,
): Promise<void | KeyConflict> {
  const key =
    requestKey === undefined
      ? undefined
      : bindKey(requestKey, 'saveResult', [result.userId, result.leftEar, result.rightEar]);
  const row = {
    result_id: randomUUID(),
    user_id: result.userId,
    left_ear: result.leftEar,
    right_ear: result.rightEar,
    created_at: new Date().toISOString(),
  };
  const sqlite = sqliteWritesOf(db);
  if (sqlite !== undefined) return sqlite.saveResult(row, key);
  if (key === undefined) return insertResult(db, row);
  return db.transaction().execute(async (trx) => {
    // The key's row is complete at once: a result always answers the same.
    const found = await claimKey(trx, key, row.created_at, { user_id: row.user_id, known: false });
    if (found === keyConflict) return keyConflict;
    if (found === undefined) await insertResult(trx, row);
    return undefined;
  });
}

async function insertResult(db: ScreeningDb, row: Omit<ResultsTable, 'user_known'>): Promise<void> {
  // Whether the id names a registered person is asked in the insert itself: one round trip.
  await db
    .insertInto('results')
    .values((eb) => ({
      ...row,
      user_known:
        row.user_id === ''
          ? 0
          : eb
              .case()
              .when(
                eb.exists(
                  eb.selectFrom('users').select('user_id').where('user_id', '=', row.user_id),
                ),
              )
              .then(1)
              .else(0)
              .end(),
    }))
    .execute();
}
