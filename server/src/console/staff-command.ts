import type { ScreeningDb } from '../db/database.js';
import type { StaffRole } from '@hearing/contract';
import { recordAudit, type AuditAction } from './audit-log.js';
import { hashPassword, passwordProblem } from './passwords.js';
import { readNewPassword } from './read-password.js';
import {
  addAccount,
  changeAccount,
  findAccount,
  isUsername,
  listAccounts,
  staffRoles,
  usernameKey,
} from './staff-accounts.js';

export const staffUsage = `  staff add <username> --role admin|caller   add a console account (asks for its password)
  staff password <username>                  give an account a new password
  staff disable <username>                   stop an account from logging in
  staff enable <username>                    let a disabled account log in again
  staff list                                 the accounts, their roles and whether disabled`;

/** A mistake of the operator's: printed as it is, with no stack. */
export class StaffCommandError extends Error {
  override readonly name = 'StaffCommandError';
}

// Account changes made at the command line are audited under this actor.
const commandLine = '(command line)';

async function newPasswordHash(): Promise<string> {
  const password = await readNewPassword();
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new StaffCommandError(problem);
  return hashPassword(password);
}

function checkedUsername(username: string | undefined): string {
  if (username === undefined || !isUsername(username)) {
    throw new StaffCommandError(
      'a username is 1 to 64 letters, digits, ".", "_", "@" or "-", starting with a letter or digit',
    );
  }
  return usernameKey(username);
}

async function audited(db: ScreeningDb, action: AuditAction, username: string): Promise<void> {
  await recordAudit(db, { actor: commandLine, action, detail: `account ${username}` });
}

/** Runs `staff <subcommand> ...`; returns what to print. */
export async function runStaffCommand(db: ScreeningDb, args: readonly string[]): Promise<string> {
  const [subcommand, name, ...rest] = args;
  if (subcommand === 'list' && name === undefined) {
    const accounts = await listAccounts(db);
    if (accounts.length === 0) return 'no accounts';
    return accounts
      .map((a) => `${a.username}\t${a.role}${a.disabled === 1 ? '\tdisabled' : ''}`)
      .join('\n');
  }
  if (subcommand === 'add') {
    const role = rest[0] === '--role' && rest.length === 2 ? rest[1] : undefined;
    if (!staffRoles.includes(role as StaffRole)) {
      throw new StaffCommandError('staff add needs --role admin or --role caller');
    }
    const username = checkedUsername(name);
    if (!(await addAccount(db, username, role as StaffRole, await newPasswordHash()))) {
      throw new StaffCommandError(`there is already an account ${username}`);
    }
    await audited(db, 'account added', `${username} (${role})`);
    return `added ${username} (${role})`;
  }
  if (
    (subcommand !== 'password' && subcommand !== 'disable' && subcommand !== 'enable') ||
    rest.length > 0
  ) {
    throw new StaffCommandError(`usage:\n${staffUsage}`);
  }
  const username = checkedUsername(name);
  const outcomes = {
    password: ['password changed', 'new password for'],
    disable: ['account disabled', 'disabled'],
    enable: ['account enabled', 'enabled'],
  } as const satisfies Record<string, readonly [AuditAction, string]>;
  if (subcommand === 'password' && (await findAccount(db, username)) === undefined) {
    throw new StaffCommandError(`there is no account ${username}`);
  }
  const change =
    subcommand === 'password'
      ? { passwordHash: await newPasswordHash() }
      : { disabled: subcommand === 'disable' };
  if (!(await changeAccount(db, username, change))) {
    throw new StaffCommandError(`there is no account ${username}`);
  }
  const [action, said] = outcomes[subcommand];
  await audited(db, action, username);
  return `${said} ${username}; its sessions have ended`;
}
