import { createHash, randomBytes } from 'node:crypto';
import type { ScreeningDb } from '../db/database.js';
import type { StaffRole } from '@hearing/contract';

export const idleLimitMs = 30 * 60_000;
export const absoluteLimitMs = 12 * 60 * 60_000;
// Use is written back at most once a minute, not on every call; idleness is thus measured
// to within a minute.
const touchIntervalMs = 60_000;

/** The staff member behind a request with a live session. */
export interface StaffSession {
  username: string;
  role: StaffRole;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session: 256 random bits, of which the database keeps only the hash. */
export async function openSession(
  db: ScreeningDb,
  username: string,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hashToken(token), username, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/**
 * The live session a token names, or undefined: unknown token, idle for 30 minutes, 12
 * hours old, or its account disabled. An expired session is deleted when met.
 */
export async function readSession(
  db: ScreeningDb,
  token: string,
  now = new Date(),
): Promise<StaffSession | undefined> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.username', 's.username')
    .select(['s.username', 's.created_at', 's.last_seen_at', 'a.role', 'a.disabled'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const time = now.getTime();
  const lastSeen = Date.parse(row.last_seen_at);
  const expired =
    row.disabled === 1 ||
    time - lastSeen >= idleLimitMs ||
    time - Date.parse(row.created_at) >= absoluteLimitMs;
  if (expired) {
    await endSession(db, tokenHash);
    return undefined;
  }
  if (time - lastSeen >= touchIntervalMs) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { username: row.username, role: row.role, tokenHash };
}

export async function endSession(db: ScreeningDb, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Expired sessions are of no use to anyone; removed at each login. */
export async function removeExpiredSessions(db: ScreeningDb, now = new Date()): Promise<void> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', before(absoluteLimitMs)),
        eb('last_seen_at', '<=', before(idleLimitMs)),
      ]),
    )
    .execute();
}
