import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from '../db/database.js';
import type { AuditPage } from '@hearing/contract';

export type AuditAction =
  | 'login'
  | 'login failed'
  | 'login refused'
  | 'logout'
  | 'export'
  | 'erasure'
  | 'follow-up changed'
  | 'account added'
  | 'account disabled'
  | 'account enabled'
  | 'password changed';

export interface AuditEvent {
  actor: string;
  action: AuditAction;
  detail?: string;
  address?: string;
}

/** Who did what, when and from where; details never hold what a screened person gave. */
export async function recordAudit(
  db: ScreeningDb,
  event: AuditEvent,
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      entry_id: randomUUID(),
      at: now.toISOString(),
      actor: event.actor,
      action: event.action,
      detail: event.detail ?? '',
      address: event.address ?? '',
    })
    .execute();
}

/** Newest first, a page at a time; `after` is the `next` of the page before. */
export async function listAudit(
  db: ScreeningDb,
  options: { after?: string; limit: number },
): Promise<AuditPage> {
  const [at, entryId] = options.after?.split('|') ?? [];
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('entry_id', 'desc')
    .limit(options.limit + 1);
  if (at !== undefined && entryId !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('at', '<', at), eb.and([eb('at', '=', at), eb('entry_id', '<', entryId)])]),
    );
  }
  const rows = await query.execute();
  const entries = rows.slice(0, options.limit);
  const last = entries.at(-1);
  return rows.length > options.limit && last !== undefined
    ? { entries, next: `${last.at}|${last.entry_id}` }
    : { entries };
}
