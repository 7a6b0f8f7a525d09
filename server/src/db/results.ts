import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';
import { sqliteWritesOf } from './sqlite/open-sqlite.js';

export interface EarCounts {
  userId: string;
  leftEar: number;
  rightEar: number;
}

/** Stores a result even for an empty or unknown user id: the person must reach their result. */
export async function saveResult(db: ScreeningDb, result: EarCounts): Promise<void> {
  const row = {
    result_id: randomUUID(),
    user_id: result.userId,
    left_ear: result.leftEar,
    right_ear: result.rightEar,
    created_at: new Date().toISOString(),
  };
  const sqlite = sqliteWritesOf(db);
  if (sqlite !== undefined) return sqlite.saveResult(row);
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
