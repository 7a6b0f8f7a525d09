import { passMark } from '@hearing/contract';
import type { ScreeningDb } from '../db/database.js';
import { byteOrderMark, csvLine } from './csv-cells.js';
import { districtOfPlace } from '../places/place-districts.js';
import { stateOfPlace, unknownState } from './india-states.js';
import type { TimeRange } from './period.js';

const header = [
  'screened_at',
  'result_id',
  'user_id',
  'name',
  'contact',
  'age',
  'gender',
  'location',
  'state',
  'district',
  'left_ear',
  'right_ear',
  'left_outcome',
  'right_outcome',
  'follow_up_status',
  'follow_up_note',
  'follow_up_updated_at',
  'follow_up_updated_by',
  'language',
];

// Rows are read in batches by key, so memory stays flat whatever the period holds and no
// cursor or long transaction is needed on either engine.
const batchSize = 10_000;

const outcome = (count: number) => (count < passMark ? 'refer' : 'pass');

function batch(db: ScreeningDb, range: TimeRange, after: { at: string; id: string } | undefined) {
  let query = db
    .selectFrom('results as r')
    .leftJoin('users as u', 'u.user_id', 'r.user_id')
    .leftJoin('follow_ups as f', 'f.user_id', 'r.user_id')
    .select([
      'r.created_at',
      'r.result_id',
      'r.user_id',
      'r.left_ear',
      'r.right_ear',
      'r.language',
      'u.name',
      'u.contact',
      'u.age',
      'u.gender',
      'u.location',
      'f.status',
      'f.note',
      'f.updated_at',
      'f.updated_by',
    ])
    .where('r.created_at', '<', range.end)
    .orderBy('r.created_at')
    .orderBy('r.result_id')
    .limit(batchSize);
  // After the first batch, one comparison of the pair, which both engines read straight off
  // the index on it, and no second lower bound: PostgreSQL took the OR of the two columns, or
  // two lower bounds on the time, for few rows left, and sorted all that were.
  query =
    after === undefined
      ? query.where('r.created_at', '>=', range.start)
      : query.where((eb) =>
          eb(eb.refTuple('r.created_at', 'r.result_id'), '>', eb.tuple(after.at, after.id)),
        );
  return query.execute();
}

/**
 * The screenings of a period as CSV text, oldest first, each with the person's profile (empty
 * when the result names nobody registered), follow-up and the app's display language (empty
 * when the app sent none); of one state when `state` names it, as the dashboard counts them: a
 * screening of nobody registered is of an unknown state.
 */
export async function* screeningsCsv(
  db: ScreeningDb,
  range: TimeRange,
  state: string | null,
): AsyncGenerator<string> {
  yield byteOrderMark + csvLine(header);
  // Few places recur over many rows: each is matched to its state and district once.
  const regions = new Map<string, readonly [state: string, district: string]>();
  const regionOf = (place: string | null) => {
    if (place === null) return ['', ''] as const;
    let region = regions.get(place);
    if (region === undefined) {
      const placeState = stateOfPlace(place);
      region = [placeState, districtOfPlace(place, placeState)];
      if (regions.size < 100_000) regions.set(place, region);
    }
    return region;
  };
  let after: { at: string; id: string } | undefined;
  for (;;) {
    const rows = await batch(db, range, after);
    let text = '';
    for (const row of rows) {
      const [rowState, district] = regionOf(row.location);
      if (state !== null && (rowState || unknownState) !== state) continue;
      text += csvLine([
        row.created_at,
        row.result_id,
        row.user_id,
        row.name,
        row.contact,
        row.age,
        row.gender,
        row.location,
        rowState,
        district,
        row.left_ear,
        row.right_ear,
        outcome(row.left_ear),
        outcome(row.right_ear),
        row.name === null ? '' : (row.status ?? 'new'),
        row.note,
        row.updated_at,
        row.updated_by,
        row.language,
      ]);
    }
    if (text !== '') yield text;
    const last = rows.at(-1);
    if (rows.length < batchSize || last === undefined) return;
    after = { at: last.created_at, id: last.result_id };
  }
}
