import { apiWritesOf } from './api-writes.js';
import type { ScreeningDb } from './connect.js';
import { bindKey, type KeyConflict } from './request-keys.js';
import { timeOrderedId } from './time-ordered-id.js';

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
    result_id: timeOrderedId(),
    user_id: result.userId,
    left_ear: result.leftEar,
    right_ear: result.rightEar,
    created_at: new Date().toISOString(),
  };
  return apiWritesOf(db).saveResult(row, key);
}
