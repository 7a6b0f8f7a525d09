/** The two saves the phone keeps when they cannot be sent. */
export type KeptEndpoint = 'registration' | 'saveResult';

/** One save waiting on the phone, with the request key it was first sent with. */
export interface OutboxEntry {
  readonly id: string;
  readonly endpoint: KeptEndpoint;
  readonly fields: Readonly<Record<string, string>>;
  readonly key: string;
  /** A result's registration, still waiting before it: its `user_id` is not known yet. */
  readonly waitsFor?: string;
}

/** What the phone keeps: the saves in the order they were made, and whose result comes next. */
export interface OutboxContents {
  readonly entries: readonly OutboxEntry[];
  /** The registration, still waiting, of the person now screened: their result waits for it. */
  readonly person?: string;
}

/**
 * At most this many saves wait on the phone. A phone screens a few dozen people a day; a
 * week without a signal fits, and the stored text (under 400 bytes a save) stays far below
 * what a browser's storage allows.
 */
export const outboxCapacity = 1000;

export const emptyOutbox: OutboxContents = { entries: [] };

/**
 * The kept saves from their stored text. A text that is no outbox (cut short by a full disk,
 * written by another version) gives the entries that can still be read, so that one bad
 * entry costs only itself and never stops the phone from screening.
 */
export function readOutbox(text: string | null): OutboxContents {
  if (!text) {
    return emptyOutbox;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.log('outbox unreadable, started anew');
    return emptyOutbox;
  }
  const stored = isObject(parsed) ? parsed : {};
  const entries = Array.isArray(stored['entries']) ? stored['entries'].filter(isEntry) : [];
  const person = stored['person'];
  const kept = entries.slice(-outboxCapacity);
  return typeof person === 'string' && kept.some((entry) => entry.id === person)
    ? { entries: kept, person }
    : { entries: kept };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isObject(value)) {
    return false;
  }
  const { id, endpoint, fields, key, waitsFor } = value;
  return (
    typeof id === 'string' &&
    (endpoint === 'registration' || endpoint === 'saveResult') &&
    typeof key === 'string' &&
    (waitsFor === undefined || typeof waitsFor === 'string') &&
    isObject(fields) &&
    Object.values(fields).every((field) => typeof field === 'string')
  );
}
