import { apiWritesOf, type EarCounts, type NewResult } from './api-writes.js';
import type { ScreeningDb } from './database.js';
import { bindKey, type BoundKey, type KeyConflict } from './request-keys.js';
import { timeOrderedId } from './time-ordered-id.js';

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
  const writes = apiWritesOf(db);
  return writes.saveCounts === undefined
    ? writes.saveResult(...resultWrite(result, requestKey))
    : writes.saveCounts(result, requestKey);
}

/** What saving a result stores, made from the counts as read, and the key bound to them. */
export function resultWrite(
  result: EarCounts,
  requestKey: string | undefined,
): [NewResult, BoundKey | undefined] {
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
  return [row, key];
}
