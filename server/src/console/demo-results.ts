import { randomUUID } from 'node:crypto';
import type { ScreeningDb } from '../db/database.js';
import type { ResultsTable, UsersTable } from '../db/database.js';

// Places in a spread of states, written as the app writes them.
const places = [
  'Mysuru, Karnataka',
  'Hassan, Karnataka',
  'Hubballi, Karnataka',
  'Bengaluru, Karnataka',
  'Kochi, Kerala',
  'Chennai, Tamil Nadu',
  'Madurai, Tamil Nadu',
  'Hyderabad, Telangana',
  'Vijayawada, Andhra Pradesh',
  'Pune, Maharashtra',
  'Nagpur, Maharashtra',
  'Jaipur, Rajasthan',
  'Lucknow, Uttar Pradesh',
  'Varanasi, Uttar Pradesh',
  'Patna, Bihar',
  'Bhopal, Madhya Pradesh',
  'Ahmedabad, Gujarat',
  'Kolkata, West Bengal',
  'Bhubaneswar, Odisha',
  'Guwahati, Assam',
  'New Delhi, Delhi',
  'Chandigarh, Chandigarh',
  'Dehradun, Uttarakhand',
  'Panaji, Goa',
];
// First names in the three languages of the app, so the console shows all three scripts.
const names = [
  'Asha',
  'Ravi',
  'Meera',
  'Arjun',
  'Lakshmi',
  'Imran',
  'Fatima',
  'Suresh',
  'अनीता',
  'राजेश',
  'सुनीता',
  'विजय',
  'ಗೌರಿ',
  'ಮಂಜುನಾಥ',
  'ಸುಮಾ',
  'ಪ್ರಕಾಶ್',
];
// The display language each person's app ran in; one in ten phones has an older app, which
// sends none.
const languages = ['en', 'en', 'en', 'hi', 'hi', 'hi', 'kn', 'kn', 'kn', null] as const;
const dayMs = 86_400_000;

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/** A correct-answer count out of 10: mostly passes, about one ear in six referred. */
function earCount(): number {
  return Math.random() < 0.17 ? Math.floor(Math.random() * 5) : 5 + Math.floor(Math.random() * 6);
}

/**
 * Made-up people with screenings over the last 90 days, for a first look at the console.
 * Each name says "(demo)"; each phone number starts with five zeros, which no Indian number
 * does, so a caller who tries one reaches nobody.
 */
export async function addDemoResults(
  db: ScreeningDb,
  people: number,
  now = new Date(),
): Promise<{ people: number; results: number }> {
  let results = 0;
  const batch = 500;
  for (let start = 0; start < people; start += batch) {
    const users: UsersTable[] = [];
    const saved: ResultsTable[] = [];
    for (let i = start; i < Math.min(people, start + batch); i += 1) {
      const registered = new Date(now.getTime() - Math.random() * 90 * dayMs);
      const name = `${pick(names)} ${String(i + 1).padStart(5, '0')} (demo)`;
      const user: UsersTable = {
        user_id: randomUUID(),
        name,
        name_key: name.toLowerCase(),
        contact: `00000${String(Math.floor(Math.random() * 100_000)).padStart(5, '0')}`,
        age: 5 + Math.floor(Math.random() * 85),
        gender: Math.random() < 0.5 ? 'Female' : 'Male',
        location: `${pick(places)}, India`,
        created_at: registered.toISOString(),
        updated_at: registered.toISOString(),
      };
      users.push(user);
      const language = pick(languages);
      // Most take the test once; some again a little later.
      const tests = Math.random() < 0.8 ? 1 : 2;
      for (let test = 0; test < tests; test += 1) {
        const at = registered.getTime() + (test * 7 + Math.random() / 24) * dayMs;
        if (at > now.getTime()) break;
        saved.push({
          result_id: randomUUID(),
          user_id: user.user_id,
          user_known: 1,
          left_ear: earCount(),
          right_ear: earCount(),
          created_at: new Date(at).toISOString(),
          ...soundCheck(),
          language,
        });
      }
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(users).execute();
      if (saved.length > 0) await trx.insertInto('results').values(saved).execute();
    });
    results += saved.length;
  }
  // These screenings carry past times, which the console's figures would not look back to:
  // they are read afresh at its next pass.
  await db.deleteFrom('console_sync').execute();
  return { people, results };
}

// Most pass the sound check at once; some turn their headphones round first, a few go on
// without it.
function soundCheck(): Pick<
  ResultsTable,
  'sound_check_passed' | 'sound_check_failure' | 'sound_check_tries'
> {
  const draw = Math.random();
  if (draw < 0.8) return { sound_check_passed: 1, sound_check_failure: '', sound_check_tries: 1 };
  if (draw < 0.95) {
    return { sound_check_passed: 1, sound_check_failure: 'swapped', sound_check_tries: 2 };
  }
  return { sound_check_passed: 0, sound_check_failure: 'mono', sound_check_tries: 2 };
}
