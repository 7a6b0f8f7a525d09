/** Table types of the programme console: staff, their sessions, follow-ups and the audit log. */

import type { AuditEntry, FollowUpChange, FollowUpStatus, StaffAccount } from '@hearing/contract';

export interface StaffAccountsTable extends StaffAccount {
  /** scrypt parameters, salt and key; never the password itself. */
  password_hash: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's token: a copy of the database does not let anyone log in. */
  token_hash: string;
  username: string;
  created_at: string;
  /** Moves on with use; the session ends after a spell of idleness. */
  last_seen_at: string;
}

/**
 * One login try under a hashed key naming the username or the client address: counted as a
 * failure from before its password is checked, deleted when it succeeds.
 */
export interface LoginFailuresTable {
  key: string;
  failed_at: string;
  /** The try's own id; null on rows stored before tries were counted this way. */
  attempt_id: string | null;
}

export interface LoginLocksTable {
  key: string;
  locked_until: string;
}

/** The current follow-up of a referred person; one row per person. */
export interface FollowUpsTable {
  user_id: string;
  status: FollowUpStatus;
  note: string;
  updated_at: string;
  updated_by: string;
}

/** Every change of a follow-up, with who made it and when. */
export interface FollowUpChangesTable extends FollowUpChange {
  change_id: string;
  user_id: string;
}

export type AuditLogTable = AuditEntry;

/** The state or union territory a stored place text names, or "unknown". */
export interface PlaceStatesTable {
  location: string;
  state: string;
  /** The district the place text names or its place lies in, or "unknown". */
  district: string;
}

/** A screening with what the figures count it by; see the console migration. */
export interface ScreeningFactsTable {
  result_id: string;
  user_id: string;
  created_at: string;
  /** A state or union territory, or "unknown". */
  state: string;
  /** 0-17, 18-39, 40-59, 60+ or "unknown". */
  age_band: string;
  gender: string;
  /** A district of the state, or "unknown". */
  district: string;
  left_ear: number;
  right_ear: number;
  /** As its result holds it: 1 passed, 0 not, null without a sound check. */
  sound_check_passed: number | null;
  /** Its result's display language ("en", "hi", "kn"), or "unknown" when the app sent none. */
  language: string;
  /** 1 when either ear was referred. */
  referred: number;
  /** On a referred fact, when its person's referral before it was stored; null for the first. */
  referred_before: string | null;
  /** Where its person's follow-up stands now. */
  status: FollowUpStatus;
}

/** Each person's latest screening (by time, then result id), for the callers' queue. */
export interface LatestScreeningsTable {
  user_id: string;
  result_id: string;
  created_at: string;
  /** 1 when either ear was referred: the person is still to be followed up. */
  referred: number;
}

/** The counts of the screening facts of one half-day, state, age band, gender and language. */
export interface ScreeningDaysTable {
  /** The UTC day, YYYY-MM-DD. */
  day: string;
  /** 1 for the screenings stored from 18:30 UTC on, which count on the next day in India. */
  late: number;
  state: string;
  age_band: string;
  gender: string;
  language: string;
  screenings: number;
  left_referred: number;
  right_referred: number;
  /** Screenings with at least one referred ear. */
  referred: number;
  /** Screenings whose sound check passed. */
  check_passed: number;
}

/** screening_days' counts by district: one row per half-day, state and district. */
export interface ScreeningDistrictsTable {
  day: string;
  late: number;
  state: string;
  district: string;
  screenings: number;
  /** Screenings with at least one referred ear. */
  referred: number;
}

/** How far each derived table has been brought up to date: a stored time. */
export interface ConsoleSyncTable {
  name: string;
  synced_to: string;
}

export interface ConsoleTables {
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  login_failures: LoginFailuresTable;
  login_locks: LoginLocksTable;
  follow_ups: FollowUpsTable;
  follow_up_changes: FollowUpChangesTable;
  audit_log: AuditLogTable;
  place_states: PlaceStatesTable;
  screening_facts: ScreeningFactsTable;
  screening_days: ScreeningDaysTable;
  screening_districts: ScreeningDistrictsTable;
  latest_screenings: LatestScreeningsTable;
  console_sync: ConsoleSyncTable;
}
