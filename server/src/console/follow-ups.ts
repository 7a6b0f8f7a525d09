import {
  passMark,
  type FollowUpChange,
  type FollowUpOrder,
  type FollowUpRow,
  type FollowUpState,
  type FollowUpStatus,
  type FollowUpStatuses,
} from '@hearing/contract';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { ScreeningDb } from '../db/database.js';
import { personNameKey } from '../db/person-name-key.js';
import type { TimeRange } from './period.js';
import { lockScreeningFigures } from './screening-days.js';
import { syncScreeningFacts } from './screening-facts.js';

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

/** Which referred people a page of the list holds, and in which order. */
export interface FollowUpQuery {
  /** Only screenings of this range count; every screening when absent. */
  range?: TimeRange;
  /** Only these statuses; any when empty. */
  statuses: readonly FollowUpStatus[];
  /** Part of a name, or of a phone number (its digits). */
  search?: string;
  /** By the latest screening: longest waiting first, or newest first. */
  order: FollowUpOrder;
  /** The `next` of the page before. */
  after?: string;
  limit: number;
}

const digitsOnly = /^[\d\s()+-]+$/;
// A number written with the country code (+91) names the same phone as its last 10 digits.
const phoneDigits = 10;

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The referred people: each registered person once, with their latest screening (of the
 * range, when one is given), when that screening referred an ear. A later screening that
 * passed both ears takes the person off the list. Results saved under an id that names
 * nobody have no phone number to call and are not listed.
 *
 * The callers' queue (every screening, nobody searched for) reads each person's latest
 * screening as the console keeps it, in order, and so no more than its page; a period or a
 * search finds the latest screenings among the results themselves.
 */
export async function listFollowUps(
  db: ScreeningDb,
  options: FollowUpQuery,
): Promise<ListedFollowUps> {
  const { range } = options;
  const search = options.search?.trim() ?? '';
  const fromQueue = range === undefined && search === '';
  if (fromQueue) await syncScreeningFacts(db);
  const status = sql<FollowUpStatus>`coalesce(f.status, 'new')`;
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
      status.as('status'),
      eb.fn.coalesce('f.note', eb.val('')).as('note'),
      'f.updated_at',
      'f.updated_by',
    ])
    .$if(fromQueue, (qb) =>
      qb
        .innerJoin('latest_screenings as l', 'l.result_id', 'r.result_id')
        .where('l.referred', '=', 1),
    )
    .$if(!fromQueue, (qb) =>
      qb
        .where((eb) => eb.or([eb('r.left_ear', '<', passMark), eb('r.right_ear', '<', passMark)]))
        .where(({ not, exists, selectFrom }) => {
          let later = selectFrom('results as later')
            .select('later.result_id')
            .whereRef('later.user_id', '=', 'r.user_id')
            .where((eb) =>
              eb.or([
                eb('later.created_at', '>', eb.ref('r.created_at')),
                eb.and([
                  eb('later.created_at', '=', eb.ref('r.created_at')),
                  eb('later.result_id', '>', eb.ref('r.result_id')),
                ]),
              ]),
            );
          if (range !== undefined) later = later.where('later.created_at', '<', range.end);
          return not(exists(later));
        }),
    );
  if (range !== undefined) {
    query = query.where('r.created_at', '>=', range.start).where('r.created_at', '<', range.end);
  }
  if (options.statuses.length > 0) query = query.where(status, 'in', options.statuses);
  // The people found first, then their results: SQLite would otherwise read the results in
  // order and look at each one's person.
  if (search !== '') {
    const phone = digitsOnly.test(search);
    const pattern = likePattern(
      phone ? search.replace(/\D/g, '').slice(-phoneDigits) : personNameKey(search),
    );
    const column = sql.ref(phone ? 'contact' : 'name_key');
    query = query.where('r.user_id', 'in', (eb) =>
      eb
        .selectFrom('users')
        .select('user_id')
        .where(sql<boolean>`${column} like ${pattern} escape '\\'`),
    );
  }
  // The queue is read in the order of its own index.
  const at = sql.ref(fromQueue ? 'l.created_at' : 'r.created_at');
  const id = sql.ref(fromQueue ? 'l.result_id' : 'r.result_id');
  const newest = options.order === 'newest';
  const [afterAt, afterId] = options.after?.split('|') ?? [];
  if (afterAt !== undefined && afterId !== undefined) {
    query = query.where(
      sql<boolean>`(${at}, ${id}) ${sql.raw(newest ? '<' : '>')} (${afterAt}, ${afterId})`,
    );
  }
  const found = await query
    .orderBy(at, newest ? 'desc' : 'asc')
    .orderBy(id, newest ? 'desc' : 'asc')
    .limit(options.limit + 1)
    .execute();
  const rows = found.slice(0, options.limit);
  const last = rows.at(-1);
  return found.length > options.limit && last !== undefined
    ? { rows, next: `${last.screened_at}|${last.result_id}` }
    : { rows };
}

/**
 * What changing a follow-up came to: saved (with the moment it now carries), no such person,
 * or refused because the follow-up changed since the caller's view was read.
 */
export type FollowUpChangeOutcome =
  | { outcome: 'saved'; updatedAt: string }
  | { outcome: 'no person' }
  | { outcome: 'changed since'; current: FollowUpState };

/**
 * Sets a person's follow-up and keeps the change, only if it is still as the caller saw it:
 * `seen` is the `updated_at` of the view the change was made from (null when it showed none),
 * so that of two callers on one person the later never overwrites the earlier unseen. The
 * check and the write are one statement, so two saves that meet cannot both pass it.
 */
export async function changeFollowUp(
  db: ScreeningDb,
  change: {
    userId: string;
    status: FollowUpStatus;
    note: string;
    by: string;
    seen: string | null;
  },
  now = new Date(),
): Promise<FollowUpChangeOutcome> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // The person's facts carry their status for the figures. A pass storing new facts of the
    // person at the same time would give them the status before this change: the change
    // waits for the pass to end (or the pass for the change).
    await lockScreeningFigures(trx);
    const person = await trx
      .selectFrom('users')
      .select('user_id')
      .where('user_id', '=', change.userId)
      .executeTakeFirst();
    if (person === undefined) return { outcome: 'no person' };
    const current = {
      status: change.status,
      note: change.note,
      updated_at: at,
      updated_by: change.by,
    };
    const written =
      change.seen === null
        ? await trx
            .insertInto('follow_ups')
            .values({ user_id: change.userId, ...current })
            .onConflict((conflict) => conflict.column('user_id').doNothing())
            .executeTakeFirst()
        : await trx
            .updateTable('follow_ups')
            .set(current)
            .where('user_id', '=', change.userId)
            .where('updated_at', '=', change.seen)
            .executeTakeFirst();
    const rows =
      'numInsertedOrUpdatedRows' in written
        ? written.numInsertedOrUpdatedRows
        : written.numUpdatedRows;
    if (Number(rows ?? 0n) !== 1) {
      const stored = await trx
        .selectFrom('follow_ups')
        .select(['status', 'note', 'updated_at', 'updated_by'])
        .where('user_id', '=', change.userId)
        .executeTakeFirst();
      return {
        outcome: 'changed since',
        current: stored ?? { status: 'new', note: '', updated_at: null, updated_by: null },
      };
    }
    await trx
      .updateTable('screening_facts')
      .set({ status: change.status })
      .where('user_id', '=', change.userId)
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
    return { outcome: 'saved', updatedAt: at };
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
