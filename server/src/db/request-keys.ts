import { hash } from 'node:crypto';
import type { RequestKeysTable } from './database.js';

/** The writes a client may send with a request key. */
export type KeyedEndpoint = 'registration' | 'saveResult';

/**
 * A request's key, bound to its endpoint and to a hash of the fields that decide its write
 * and its answer. A later request with the same key is the same request only when both match.
 */
export interface BoundKey {
  key: string;
  endpoint: KeyedEndpoint;
  bodyHash: string;
}

/** What the first request with a key stored: the person's id, and whether they were known. */
export interface KeyedOutcome {
  user_id: string;
  known: boolean;
}

/** A key already used by a request other than this one: nothing is written or answered for it. */
export const keyConflict: unique symbol = Symbol('request key conflict');
export type KeyConflict = typeof keyConflict;

/** How long a key answers for its request; a retry is seconds or minutes later. */
export const requestKeyLifetimeMs = 24 * 60 * 60 * 1000;

/** The key with its endpoint and the hash of the values stored (in a fixed order). */
export function bindKey(
  key: string,
  endpoint: KeyedEndpoint,
  values: readonly (string | number)[],
): BoundKey {
  // The one-shot hash: a hash object for one short string costs about twice as much.
  const bodyHash = hash('sha256', JSON.stringify(values), 'base64url');
  return { key, endpoint, bodyHash };
}

/** The row that records the key with what answering its request again needs. */
export function keyRow(bound: BoundKey, stored: KeyedOutcome, createdAt: string): RequestKeysTable {
  return {
    request_key: bound.key,
    endpoint: bound.endpoint,
    body_hash: bound.bodyHash,
    user_id: stored.user_id,
    known: stored.known ? 1 : 0,
    created_at: createdAt,
  };
}

export type StoredKey = Pick<RequestKeysTable, 'endpoint' | 'body_hash' | 'user_id' | 'known'>;

/**
 * What a request finds under its key: the first request's outcome when it is the same
 * request, else a conflict. The key alone never gives anyone another request's answer.
 */
export function replayOf(stored: StoredKey, bound: BoundKey): KeyedOutcome | KeyConflict {
  if (stored.endpoint !== bound.endpoint || stored.body_hash !== bound.bodyHash) return keyConflict;
  return { user_id: stored.user_id, known: stored.known === 1 };
}
