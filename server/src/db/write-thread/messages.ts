import type { Profile } from '@hearing/contract';
import type { DatabaseSetting } from '../../config.js';
import type { EarCounts, NewResult, RegistrationWrite, StoredPerson } from '../api-writes.js';
import type { PostgresLimits } from '../postgres/guarded-pool.js';
import type { BoundKey } from '../request-keys.js';
import { DatabaseTimeLimitError } from '../time-limit-error.js';

/** What the write thread is started with. */
export interface WriteThreadSetup {
  database: DatabaseSetting;
  /** How long a group of SQLite writes may wait for the write lock. */
  writeLockWaitMs: number;
  postgres: PostgresLimits;
  /**
   * How long the thread goes on looking for calls in the ring after the last one came before
   * it sleeps until a message wakes it (0: it sleeps at once). Looking costs it a core's time,
   * and saves the event loop the wake-up of every call.
   */
  pollMs: number;
}

/** The setup, with the ring the calls come by. */
export interface ThreadData extends WriteThreadSetup {
  ring: SharedArrayBuffer;
}

/** One call of the API's writes, as the thread receives it. */
export type WriteCall = { id: number } & (
  | { op: 'registerPerson'; write: RegistrationWrite; key?: BoundKey }
  | { op: 'registerProfile'; profile: Profile; requestKey?: string }
  | { op: 'saveResult'; result: NewResult; key?: BoundKey }
  | { op: 'saveCounts'; counts: EarCounts; requestKey?: string }
  | { op: 'pruneRequestKeys'; before: string }
);

/**
 * Calls that did not fit in the ring, the wake-up of a thread asleep with calls in the ring,
 * or the request to close.
 */
export type ToThread = { calls: WriteCall[] } | { wake: true } | { close: true };

/** How a call ended; a key conflict (a symbol) travels as `conflict`. */
export type WriteAnswer = { id: number } & (
  { ok: true; value?: StoredPerson | number; conflict?: true } | { ok: false; error: SentError }
);

/**
 * The thread is ready (its connection open), answers that settled together, a report of a lost
 * connection, or the end after `close`.
 */
export type FromThread =
  { ready: true } | { answers: WriteAnswer[] } | { report: string } | { closed: true };

/** An error as it crosses between threads: what the log and the answer's status need. */
export interface SentError {
  name: string;
  message: string;
  stack?: string;
  code?: string;
  statusCode?: number;
}

export function sendError(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return {
    name: error.name,
    message: error.message,
    ...(error.stack === undefined ? {} : { stack: error.stack }),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
  };
}

/** The error again, on this side: a time limit stays a DatabaseTimeLimitError (503). */
export function receivedError(sent: SentError): Error {
  const error =
    sent.name === 'DatabaseTimeLimitError'
      ? new DatabaseTimeLimitError(sent.message)
      : Object.assign(new Error(sent.message), { name: sent.name });
  if (sent.stack !== undefined) error.stack = sent.stack;
  if (sent.code !== undefined) Object.assign(error, { code: sent.code });
  return error;
}
