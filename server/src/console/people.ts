import type { StoredPerson } from '@hearing/contract';
import type { ScreeningDb } from '../db/database.js';
import type { PersonKey } from './delete-person.js';
import { followUpHistories } from './follow-ups.js';

/** Everything stored about the person with an id, or the people registered with a phone number. */
export async function findPeople(db: ScreeningDb, key: PersonKey): Promise<StoredPerson[]> {
  const people = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      'userId' in key ? eb('user_id', '=', key.userId) : eb('contact', '=', key.contact),
    )
    .orderBy('created_at')
    .execute();
  const ids = people.map((person) => person.user_id);
  if (ids.length === 0) return [];
  const results = await db
    .selectFrom('results')
    .select(['user_id', 'created_at', 'left_ear', 'right_ear'])
    .where('user_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .execute();
  const histories = await followUpHistories(db, ids);
  return people.map((person) => ({
    ...person,
    results: results
      .filter((result) => result.user_id === person.user_id)
      .map(({ created_at, left_ear, right_ear }) => ({ created_at, left_ear, right_ear })),
    followUp: histories.get(person.user_id) ?? [],
  }));
}
