import { randomUUID } from 'node:crypto';

/**
 * A UUID of version 7: the time in milliseconds in its first 48 bits, then 74 random bits.
 * The ids the server gives people, registrations and results are primary keys; keys that
 * grow with time are added at the end of their index, where random ones would each dirty a
 * page of their own and make every commit write them all (a registration on SQLite took
 * about half as long so). The random part keeps ids of the same millisecond apart and
 * unguessable.
 */
export function timeOrderedId(now = Date.now()): string {
  // A random UUID has the variant bits already; its first 48 bits become the time and its
  // version digit 7.
  const random = randomUUID();
  const time = now.toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${random.slice(15)}`;
}
