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
  /** Where the centre is, in decimal degrees; absent from a server that does not send them. */
  lat?: number;
  lng?: number;
  /** Great-circle distance from the position asked about, rounded to 0.1; absent without one. */
  distance_km?: number;
}

/**
 * A language the app displays in, the one the person chose: English, Hindi or Kannada. The
 * app sends it as the field `language` of each registration and result; an older app sends
 * none.
 */
export type DisplayLanguage = DisplayLanguages[number];

/** Every `DisplayLanguage`, in the order the app's language choice offers them. */
export type DisplayLanguages = readonly ['en', 'hi', 'kn'];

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

/**
 * What went wrong first in the sound check before a test: the sound heard on the other side
 * (headphones the wrong way round), in both ears (a mono mix, or a speaker), not at all, the
 * phone's mono-audio setting on, or its media volume under half.
 */
export type SoundCheckFailure = 'swapped' | 'mono' | 'not_heard' | 'mono_setting' | 'low_volume';

/** Every `SoundCheckFailure`, as a list the server's schema and the app each hold once. */
export type SoundCheckFailures = readonly [
  'swapped',
  'mono',
  'not_heard',
  'mono_setting',
  'low_volume',
];

/**
 * The fields a saveResult call sends. The sound check's three come together or not at all: an
 * app without the check, or with it switched off, sends none of them. An older app sends no
 * display language either.
 */
export interface SaveResultFields {
  left_ear: number;
  right_ear: number;
  user_id: string;
  language?: DisplayLanguage;
  /** 1 when each ear heard its own side in one round; 0 when the person went on without. */
  sound_check_passed?: 0 | 1;
  /** The first thing that went wrong; empty text when nothing did. */
  sound_check_failure?: SoundCheckFailure | '';
  /** Rounds of the ear check begun. */
  sound_check_tries?: number;
}
