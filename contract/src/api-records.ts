// The API as both sides see it. Types only: the app, the server and the browser tests import
// them with `import type`, so nothing of this package (and nothing of the server) reaches the
// app's bundle.

/** The four endpoints, each called as POST <apiPath><endpoint> with a form body. */
export type Endpoint = 'getQuestions' | 'saveResult' | 'registration' | 'getHospitals';

/** What every endpoint answers, with HTTP status 200. */
export interface ApiEnvelope<T = unknown> {
  responseCode: number;
  data: T;
}

/** A whole number this server sends as a number; another server may send its decimal text. */
export type NumberOrText = number | string;

/** One test item: an element of the list getQuestions answers, in order of presentation. */
export interface Question {
  /** File name of the word clip in the media store. */
  question: string;
  /** File names of the four option pictures, in screen order. */
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  /** Number of the correct option, 1 to 4. */
  answer: NumberOrText;
  /** Ear under test: 1 left, 2 right. */
  type: NumberOrText;
  /** A note shown with the item; empty text when there is none. */
  comment: string;
}

/** One audiology centre: an element of the list getHospitals answers. */
export interface Centre {
  /** File name of the centre's picture in the media store. */
  image: string;
  name: string;
  address: string;
  /** Telephone number; empty text when there is none. */
  contact: string;
  /** Website URL; empty text when there is none. */
  website: string;
  /** Great-circle distance from the position asked about, rounded to 0.1; absent without one. */
  distance_km?: number;
}

/** The profile a person registers with. */
export interface Profile {
  name: string;
  /** Ten digits. */
  contact: string;
  age: number;
  gender: string;
  location: string;
}

/** The registered person, as registration answers (codes 200 and 420) and the app keeps. */
export interface UserRecord extends Profile {
  user_id: string;
}
