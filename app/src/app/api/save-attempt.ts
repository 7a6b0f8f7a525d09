/** What a request key is made from: the page's Web Crypto, or part of it, or nothing. */
export type KeySource =
  { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => unknown } | undefined;

/**
 * A request key: the time in milliseconds in base 36, nine digits, then a random UUID. The
 * server keeps keys in an index; keys that grow with time are added at its end, where random
 * ones would each land on a page of their own (a keyed save on SQLite ran about a third
 * faster so). Phones' clocks differ; the UUID alone keeps keys apart.
 */
export function newRequestKey(source: KeySource = globalThis.crypto, now = Date.now()): string {
  return `${now.toString(36).padStart(9, '0')}-${randomUuid(source)}`;
}

/**
 * A random UUID (version 4). `crypto.randomUUID` exists only in secure contexts (HTTPS,
 * localhost), so a page served over plain HTTP from another machine makes one from
 * `getRandomValues`, which every browser has; `Math.random` is the last resort of a WebView
 * without Web Crypto: a key needs to be unique, not secret.
 */
export function randomUuid(source: KeySource = globalThis.crypto): string {
  if (typeof source?.randomUUID === 'function') {
    return source.randomUUID();
  }
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    bytes.forEach((_, index) => (bytes[index] = Math.floor(Math.random() * 256)));
  }
  // The version (4) and variant bits of a random UUID.
  const hex = Array.from(bytes, (byte, index) => {
    const value = index === 6 ? (byte & 0x0f) | 0x40 : index === 8 ? (byte & 0x3f) | 0x80 : byte;
    return value.toString(16).padStart(2, '0');
  }).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One save a screen may send more than once: the request key it goes with. The same form
 * body sent again, after a failure left it unknown whether the server stored it, goes with
 * the same key, so the server stores it once; another body is another save with a new key.
 * Once the server has answered (stored, or refused: nothing stored), the next send is a new
 * save.
 */
export class SaveAttempt {
  private sending: { body: string; key: string } | undefined;

  constructor(private readonly newKey: () => string = newRequestKey) {}

  /** The key to send this body with. */
  keyFor(body: string): string {
    if (this.sending?.body !== body) {
      this.sending = { body, key: this.newKey() };
    }
    return this.sending.key;
  }

  /** The key of the body last sent and not yet answered, if any. */
  pendingKey(): string | undefined {
    return this.sending?.key;
  }

  /** The server answered the save: a later send is a new one. */
  answered(): void {
    this.sending = undefined;
  }
}
