// The records of the programme console's API (`/console/api/`), as the console app and the
// server see them. Types only, like the rest of this package: the console imports them with
// `import type`, so nothing of the server reaches the console's bundle.

import type { UserRecord } from './api-records.js';

export type StaffRole = 'admin' | 'caller';

/** The staff member logged in: what login and session answer. */
export interface Staff {
  username: string;
  role: StaffRole;
}

/** A period of whole days in India time. */
export interface Period {
  /** First day, YYYY-MM-DD. */
  from: string;
  /** Last day, included. */
  to: string;
}

export interface Counts {
  screenings: number;
  referred: number;
}

/**
 * Where the people referred in a period stand now, by the status of their follow-up: each
 * registered person with a referred screening in the period once.
 */
export interface ReferralOutcomes {
  referredPeople: number;
  /** Not called yet (status "new"). */
  notCalled: number;
  noAnswer: number;
  appointmentBooked: number;
  seenAtCentre: number;
  declined: number;
  notReachable: number;
}

/** The dashboard's figures of a period, of one state or of all. */
export interface Figures {
  period: Period;
  state: string | null;
  peopleRegistered: number;
  screenings: number;
  leftPassed: number;
  leftReferred: number;
  rightPassed: number;
  rightReferred: number;
  bothPassed: number;
  /** Screenings with at least one referred ear, over all screenings; 0 without screenings. */
  referralRate: number;
  /** Screenings whose sound check before the test passed. */
  soundCheckPassed: number;
  /**
   * Those over all screenings, saved without a check included (an older app, or the check
   * switched off); 0 without screenings.
   */
  soundCheckPassedRate: number;
  perDay: ({ day: string } & Counts)[];
  byState: ({ state: string } & Counts)[];
  /** States in the order of byState, within a state most screenings first; "unknown" last. */
  byDistrict: ({ state: string; district: string } & Counts)[];
  byAgeBand: ({ band: string } & Counts)[];
  byGender: ({ gender: string } & Counts)[];
  /**
   * By the app's display language of each screening ("en", "hi", "kn"), in that order, then
   * "unknown" for the screenings an older app saved without one.
   */
  byLanguage: ({ language: string } & Counts)[];
  outcomes: ReferralOutcomes;
  /** Most referred people first. */
  outcomesByState: ({ state: string } & ReferralOutcomes)[];
}

/**
 * The follow-up statuses in the order the console offers them. Each side writes the list
 * once as a value of this type, so the compiler holds the two to the same names and order.
 */
export type FollowUpStatuses = readonly [
  'new',
  'no answer',
  'appointment booked',
  'seen at a centre',
  'not reachable',
  'declined',
];
export type FollowUpStatus = FollowUpStatuses[number];

/** One change of a follow-up, with who made it and when. */
export interface FollowUpChange {
  status: string;
  note: string;
  changed_by: string;
  changed_at: string;
}

/** A person's follow-up as it stands; `updated_at` null while nobody has changed it. */
export interface FollowUpState {
  status: FollowUpStatus;
  note: string;
  updated_at: string | null;
  updated_by: string | null;
}

/**
 * A status change sent from a view of the follow-up as it stood at `seen` (its `updated_at`,
 * null when the view showed none): refused when the follow-up has changed since.
 */
export interface FollowUpChangeRequest {
  userId: string;
  status: FollowUpStatus;
  note: string;
  seen: string | null;
}

/** The answer (409) to a change made from a stale view: what the follow-up is now. */
export interface StaleFollowUp {
  error: string;
  current: FollowUpState;
  /** Newest first. */
  history: FollowUpChange[];
}

/** A referred person with their latest screening (of the period, if any) and its follow-up. */
export interface FollowUpRow {
  result_id: string;
  user_id: string;
  name: string;
  contact: string;
  age: number;
  gender: string;
  location: string;
  screened_at: string;
  left_ear: number;
  right_ear: number;
  status: FollowUpStatus;
  note: string;
  updated_at: string | null;
  updated_by: string | null;
  /** Newest first. */
  history: FollowUpChange[];
}

/** The order of the follow-up list, by each person's latest screening. */
export type FollowUpOrder = 'oldest' | 'newest';

export interface FollowUpPage {
  /** The period whose screenings count; null for every screening. */
  period: Period | null;
  rows: FollowUpRow[];
  /** Pass as `after` for the next page; absent on the last page. */
  next?: string;
}

/** Everything stored about one person, shown before an erasure. */
export interface StoredPerson extends UserRecord {
  created_at: string;
  updated_at: string;
  results: { created_at: string; left_ear: number; right_ear: number }[];
  followUp: FollowUpChange[];
}

/** How many rows an erasure removed. */
export interface Erasure {
  people: number;
  results: number;
  followUpChanges: number;
}

export interface AuditEntry {
  entry_id: string;
  at: string;
  /** The staff username, or a name for the command line; empty for an unknown login. */
  actor: string;
  action: string;
  /** What happened, without personal data of the people screened. */
  detail: string;
  address: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Pass as `after` for the next, older page; absent on the last page. */
  next?: string;
}

/** A staff account as the programme manager sees it: never its password hash. */
export interface StaffAccount {
  username: string;
  role: StaffRole;
  /** 1 when the account may no longer log in. */
  disabled: number;
  created_at: string;
  updated_at: string;
}
