import type { Question as ServedQuestion, UserRecord as ServedUserRecord } from '@hearing/contract';

export type { ApiEnvelope, Centre, Endpoint } from '@hearing/contract';

/** One test item as the server sends it, plus the option the person chose. */
export interface Question extends ServedQuestion {
  selectedAnswer?: number;
}

/**
 * The registered person as a server returns them; the app reads only `user_id`: text from
 * this project's server, a number from a server that issues integers.
 */
export interface UserRecord {
  user_id: ServedUserRecord['user_id'] | number;
  [field: string]: unknown;
}
