import { createHash, randomUUID } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database, ScreeningDb } from '../db/database.js';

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

/** A login try, counted under both its keys while its password is checked. */
export interface LoginAttempt {
  keys: string[];
  id: string;
}

type Trx = Transaction<Database>;

// Tries that meet are counted one after another on PostgreSQL too: each transaction first
// takes the lock of each of its keys, in one order so that two never wait for each other.
// SQLite needs nothing: its one connection runs one transaction at a time.
async function lockKeys(trx: Trx, keys: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const key of [...keys].sort()) {
    await sql`select pg_advisory_xact_lock(${loginLockSpace}::integer, ${keyLock(key)}::integer)`.execute(
      trx,
    );
  }
}

// The two-number advisory locks are a space apart from the one-number lock of the figures.
const loginLockSpace = 0x6c6f67;
const keyLock = (key: string) => Number.parseInt(key.slice(0, 8), 16) | 0;

const windowStartOf = (now: Date) => new Date(now.getTime() - failureWindowMs).toISOString();

async function failuresOf(trx: Trx, keys: readonly string[], now: Date) {
  return trx
    .selectFrom('login_failures')
    .select(['key', (eb) => eb.fn.countAll<number | string>().as('failures')])
    .where('key', 'in', keys)
    .where('failed_at', '>=', windowStartOf(now))
    .groupBy('key')
    .execute();
}

/**
 * Counts a login try under both keys before its password is checked, so that however many
 * tries arrive at once, no more than 10 a key are checked in 15 minutes. Undefined, and not
 * counted, when either key is locked or already has 10 tries in the window: refused tries
 * are not counted, so a lock ends on time.
 */
export function beginAttempt(
  db: ScreeningDb,
  keys: string[],
  now = new Date(),
): Promise<LoginAttempt | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, keys);
    const at = now.toISOString();
    await trx.deleteFrom('login_failures').where('failed_at', '<', windowStartOf(now)).execute();
    const lock = await trx
      .selectFrom('login_locks')
      .select('key')
      .where('key', 'in', keys)
      .where('locked_until', '>', at)
      .executeTakeFirst();
    if (lock !== undefined) return undefined;
    const counts = await failuresOf(trx, keys, now);
    if (counts.some(({ failures }) => Number(failures) >= failureLimit)) return undefined;
    const id = randomUUID();
    await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, failed_at: at, attempt_id: id })))
      .execute();
    return { keys, id };
  });
}

/**
 * A try whose password was wrong stays counted; a key with 10 failures within 15 minutes is
 * locked for the next 15 minutes.
 */
export function failAttempt(
  db: ScreeningDb,
  attempt: LoginAttempt,
  now = new Date(),
): Promise<void> {
  const lockedUntil = new Date(now.getTime() + lockMs).toISOString();
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, attempt.keys);
    for (const { key, failures } of await failuresOf(trx, attempt.keys, now)) {
      if (Number(failures) < failureLimit) continue;
      await trx
        .insertInto('login_locks')
        .values({ key, locked_until: lockedUntil })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ locked_until: lockedUntil }))
        .execute();
    }
  });
}

/**
 * A successful login takes back its own try and clears the failures of its username (never
 * those of its address).
 */
export async function succeedAttempt(db: ScreeningDb, attempt: LoginAttempt): Promise<void> {
  const [usernameKey] = attempt.keys;
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([
        eb('attempt_id', '=', attempt.id),
        ...(usernameKey === undefined ? [] : [eb('key', '=', usernameKey)]),
      ]),
    )
    .execute();
}
