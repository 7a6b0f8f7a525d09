import { createHash } from 'node:crypto';

/**
 * How `erased_people` names an erased person: the SHA-256 of their id, so that the table
 * knows an id again without holding it.
 */
export function erasedIdHash(userId: string): string {
  return createHash('sha256').update(`erased:${userId}`).digest('hex');
}
