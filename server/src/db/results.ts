import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from './connect.js';
import { isRegistered } from './users.js';

export interface EarCounts {
  userId: string;
  leftEar: number;
  rightEar: number;
}

/** Stores a result even for an empty or unknown user id: the person must reach their result. */
export async function saveResult(db: ScreeningDb, result: EarCounts): Promise<void> {
  const known = result.userId !== '' && (await isRegistered(db, result.userId));
  await db
    .insertInto('results')
    .values({
      result_id: randomUUID(),
      user_id: result.userId,
      user_known: known ? 1 : 0,
      left_ear: result.leftEar,
      right_ear: result.rightEar,
      created_at: new Date().toISOString(),
    })
    .execute();
}
