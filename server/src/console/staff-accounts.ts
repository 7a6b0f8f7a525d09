import type { ScreeningDb } from '../db/database.js';
import type { StaffAccount, StaffRole } from '@hearing/contract';
import type { StaffAccountsTable } from '../db/console-tables.js';

export const staffRoles: readonly StaffRole[] = ['admin', 'caller'];

const usernamePattern = /^[a-z0-9][a-z0-9._@-]{0,63}$/;

/** Usernames compare without regard to case: "Asha" and "asha" are one account. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

export function isUsername(username: string): boolean {
  return usernamePattern.test(usernameKey(username));
}

export async function findAccount(
  db: ScreeningDb,
  username: string,
): Promise<StaffAccountsTable | undefined> {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('username', '=', usernameKey(username))
    .executeTakeFirst();
}

/** Adds an account; false when the username is taken. */
export async function addAccount(
  db: ScreeningDb,
  username: string,
  role: StaffRole,
  passwordHash: string,
): Promise<boolean> {
  const now = new Date().toISOString();
  const inserted = await db
    .insertInto('staff_accounts')
    .values({
      username: usernameKey(username),
      role,
      password_hash: passwordHash,
      disabled: 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column('username').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/**
 * Disables or enables an account, or gives it a new password, and ends its open sessions
 * in each case. False when there is no such account.
 */
export async function changeAccount(
  db: ScreeningDb,
  username: string,
  change: { disabled: boolean } | { passwordHash: string },
): Promise<boolean> {
  const key = usernameKey(username);
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('staff_accounts')
      .set({
        updated_at: new Date().toISOString(),
        ...('disabled' in change
          ? { disabled: change.disabled ? 1 : 0 }
          : { password_hash: change.passwordHash }),
      })
      .where('username', '=', key)
      .executeTakeFirst();
    await trx.deleteFrom('staff_sessions').where('username', '=', key).execute();
    return Number(updated.numUpdatedRows) === 1;
  });
}

export function listAccounts(db: ScreeningDb): Promise<StaffAccount[]> {
  return db
    .selectFrom('staff_accounts')
    .select(['username', 'role', 'disabled', 'created_at', 'updated_at'])
    .orderBy('username')
    .execute();
}
