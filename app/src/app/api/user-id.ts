/**
 * A registration's `user_id` as a result sends it: a text as it is; a number (another server
 * may issue integers) as its decimal text; anything else as empty text.
 */
export function userIdText(userId: unknown): string {
  if (typeof userId === 'string') {
    return userId;
  }
  return typeof userId === 'number' && Number.isFinite(userId) ? String(userId) : '';
}

/** The `user_id` of a registration's answer, read as `userIdText` reads it. */
export function userIdOf(record: unknown): string {
  return typeof record === 'object' && record !== null && 'user_id' in record
    ? userIdText(record.user_id)
    : '';
}
