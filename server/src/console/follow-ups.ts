import {
  passMark,
  type FollowUpChange,
  type FollowUpRow,
  type FollowUpStatus,
  type FollowUpStatuses,
} from '@hearing/contract';
import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from '../db/database.js';
import type { TimeRange } from './period.js';

export const followUpStatuses: FollowUpStatuses = [
  'new',
  'no answer',
  'appointment booked',
  'seen at a centre',
  'not reachable',
  'declined',
];

/** A row of the list as read, before its history is added. */
export type ListedFollowUp = Omit<FollowUpRow, 'history'>;

export interface ListedFollowUps {
  rows: ListedFollowUp[];
  /** Pass as `after` for the next page; absent on the last page. */
  next?: string;
}

/**
 * The referred people of a period, newest screening first: each registered person once,
 * with their latest screening of the period, when that screening referred an ear. A later
 * screening that passed both ears takes the person off the list. Results saved under an
 * id that names nobody have no phone number to call and are not listed.
 */
export async function listFollowUps(
  db: ScreeningDb,
  range: TimeRange,
  options: { after?: string; limit: number; status?: FollowUpStatus },
): Promise<ListedFollowUps> {
  let query = db
    .selectFrom('results as r')
    .innerJoin('users as u', 'u.user_id', 'r.user_id')
    .leftJoin('follow_ups as f', 'f.user_id', 'r.user_id')
    .select((eb) => [
      'r.result_id',
      'r.user_id',
      'u.name',
      'u.contact',
      'u.age',
      'u.gender',
      'u.location',
      'r.created_at as screened_at',
      'r.left_ear',
      'r.right_ear',
      eb.fn.coalesce('f.status', eb.val<FollowUpStatus>('new')).as('status'),
      eb.fn.coalesce('f.note', eb.val('')).as('note'),
      'f.updated_at',
      'f.updated_by',
    ])
    .where('r.created_at', '>=', range.start)
    .where('r.created_at', '<', range.end)
    .where((eb) => eb.or([eb('r.left_ear', '<', passMark), eb('r.right_ear', '<', passMark)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('results as later')
            .select('later.result_id')
            .whereRef('later.user_id', '=', 'r.user_id')
            .where('later.created_at', '<', range.end)
            .where((eb) =>
              eb.or([
                eb('later.created_at', '>', eb.ref('r.created_at')),
                eb.and([
                  eb('later.created_at', '=', eb.ref('r.created_at')),
                  eb('later.result_id', '>', eb.ref('r.result_id')),
                ]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.result_id', 'desc')
    .limit(options.limit + 1);
  if (options.status === 'new') {
    query = query.where((eb) => eb.or([eb('f.status', 'is', null), eb('f.status', '=', 'new')]));
  } else if (options.status !== undefined) {
    query = query.where('f.status', '=', options.status);
  }
  const [at, resultId] = options.after?.split('|') ?? [];
  if (at !== undefined && resultId !== undefined) {
    query = query
      .where('r.created_at', '<=', at)
      .where((eb) =>
        eb.or([
          eb('r.created_at', '<', at),
          eb.and([eb('r.created_at', '=', at), eb('r.result_id', '<', resultId)]),
        ]),
      );
  }
  const found = await query.execute();
  const rows = found.slice(0, options.limit);
  const last = rows.at(-1);
  return found.length > options.limit && last !== undefined
    ? { rows, next: `${last.screened_at}|${last.result_id}` }
    : { rows };
}

/** Sets a person's follow-up and keeps the change; false when the id names nobody. */
export async function changeFollowUp(
  db: ScreeningDb,
  change: { userId: string; status: FollowUpStatus; note: string; by: string },
  now = new Date(),
): Promise<boolean> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const person = await trx
      .selectFrom('users')
      .select('user_id')
      .where('user_id', '=', change.userId)
      .executeTakeFirst();
    if (person === undefined) return false;
    const current = {
      status: change.status,
      note: change.note,
      updated_at: at,
      updated_by: change.by,
    };
    await trx
      .insertInto('follow_ups')
      .values({ user_id: change.userId, ...current })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(current))
      .execute();
    await trx
      .insertInto('follow_up_changes')
      .values({
        change_id: randomUUID(),
        user_id: change.userId,
        status: change.status,
        note: change.note,
        changed_by: change.by,
        changed_at: at,
      })
      .execute();
    return true;
  });
}

/** The follow-up changes of each person named, newest first. */
export async function followUpHistories(
  db: ScreeningDb,
  userIds: readonly string[],
): Promise<Map<string, FollowUpChange[]>> {
  const histories = new Map<string, FollowUpChange[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return histories;
  const changes = await db
    .selectFrom('follow_up_changes')
    .select(['user_id', 'status', 'note', 'changed_by', 'changed_at'])
    .where('user_id', 'in', userIds)
    .orderBy('changed_at', 'desc')
    .execute();
  for (const { user_id, ...change } of changes) histories.get(user_id)?.push(change);
  return histories;
}
