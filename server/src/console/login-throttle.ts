import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { ScreeningDb } from '../db/connect.js';

export const failureLimit = 10;
export const failureWindowMs = 15 * 60_000;
export const lockMs = 15 * 60_000;

/**
 * The two keys a login attempt counts under: its username and its client address (an
 * IPv6 address by its /64, which one machine is usually given whole). Stored hashed: a
 * password typed into the username field by mistake must not sit in the database.
 */
export function throttleKeys(username: string, address: string): string[] {
  return [`user:${username.trim().toLowerCase()}`, `address:${addressBlock(address)}`].map((key) =>
    createHash('sha256').update(key).digest('hex'),
  );
}

function addressBlock(address: string): string {
  if (!isIPv6(address) || address.startsWith('::ffff:')) return address;
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = address.includes('::') ? 8 - headGroups.length - tailGroups.length : 0;
  const groups = [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** Whether either key is locked out at this moment. */
export async function isLocked(
  db: ScreeningDb,
  keys: string[],
  now = new Date(),
): Promise<boolean> {
  const lock = await db
    .selectFrom('login_locks')
    .select('key')
    .where('key', 'in', keys)
    .where('locked_until', '>', now.toISOString())
    .executeTakeFirst();
  return lock !== undefined;
}

/**
 * Counts a failed login under both keys; a key with its tenth failure within 15 minutes is
 * locked for the next 15 minutes. Refused tries during a lock are not counted, so the lock
 * ends on time.
 */
export async function recordFailure(
  db: ScreeningDb,
  keys: string[],
  now = new Date(),
): Promise<void> {
  const at = now.toISOString();
  const windowStart = new Date(now.getTime() - failureWindowMs).toISOString();
  const lockedUntil = new Date(now.getTime() + lockMs).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('failed_at', '<', windowStart).execute();
    await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, failed_at: at })))
      .execute();
    const counts = await trx
      .selectFrom('login_failures')
      .select(['key', (eb) => eb.fn.countAll<number>().as('failures')])
      .where('key', 'in', keys)
      .where('failed_at', '>=', windowStart)
      .groupBy('key')
      .execute();
    for (const { key, failures } of counts) {
      if (Number(failures) < failureLimit) continue;
      await trx
        .insertInto('login_locks')
        .values({ key, locked_until: lockedUntil })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ locked_until: lockedUntil }))
        .execute();
    }
  });
}

/** A successful login clears the failures of its username (never those of its address). */
export async function clearUsernameFailures(db: ScreeningDb, keys: string[]): Promise<void> {
  const [usernameKey] = keys;
  if (usernameKey !== undefined) {
    await db.deleteFrom('login_failures').where('key', '=', usernameKey).execute();
  }
}
