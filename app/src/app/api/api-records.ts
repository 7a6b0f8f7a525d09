import type { NumberOrText } from './numeric-value';

/** What every endpoint of the screening server answers. */
export interface ApiEnvelope<T = unknown> {
  responseCode: number;
  data: T;
}

/** One test item as the server sends it, plus the option the person chose. */
export interface Question {
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: NumberOrText;
  type: NumberOrText;
  comment: string;
  selectedAnswer?: number;
}

/** One audiology centre as the server sends it. */
export interface Centre {
  image: string;
  name: string;
  address: string;
  contact: string;
  website: string;
}

/** The registered person as the server returns them; the app reads only `user_id`. */
export interface UserRecord {
  /** Text from this project's server; a number from a server that issues integers. */
  user_id: string | number;
  [field: string]: unknown;
}
