/*
 * Checks that request keys are well formed, distinct and ordered by time, whichever random source
 * the page offers. The source and the time are passed in, so each fallback can be tried without
 * changing the global crypto object.
 */
import { newRequestKey, randomUuid, type KeySource } from './save-attempt';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// A page over plain HTTP from another machine has getRandomValues but no randomUUID.
const bytesOnly: KeySource = { getRandomValues: (bytes) => crypto.getRandomValues(bytes) };

describe('randomUuid', () => {
  it('takes the platform UUID where there is one', () => {
    const platform = '0e4b4d6c-0000-4000-8000-000000000001';
    expect(randomUuid({ randomUUID: () => platform, ...bytesOnly })).toBe(platform);
  });

  // The extreme bytes test the fixed bits: byte 6 becomes 40 or 4f and byte 8 becomes 80 or bf, so
  // the pattern holds for both.
  it.each<[string, KeySource]>([
    ['random bytes', bytesOnly],
    ['bytes all 0', { getRandomValues: (bytes) => bytes.fill(0) }],
    ['bytes all 255', { getRandomValues: (bytes) => bytes.fill(255) }],
    ['no Web Crypto at all', undefined],
  ])('makes a version 4 UUID from %s', (_case, source) => {
    for (let count = 0; count < 50; count += 1) {
      expect(randomUuid(source)).toMatch(uuidV4);
    }
  });

  it.each<[string, KeySource]>([
    ['random bytes', bytesOnly],
    ['no Web Crypto at all', undefined],
  ])('makes a different key each time from %s', (_case, source) => {
    expect(new Set(Array.from({ length: 200 }, () => randomUuid(source))).size).toBe(200);
  });
});

describe('newRequestKey', () => {
  // The server's rule for a key: 16 to 128 letters, digits, "-", "_" and ".".
  const serverPattern = /^[A-Za-z0-9_.-]{16,128}$/;

  it('sorts keys by the time they were made, across a change in the number of digits', () => {
    // 35 is 'z' and 36 is '10' in base 36; zero padding keeps them in order as text. The last time
    // is 'zzzzzzzzz', the largest that fits nine digits.
    const times = [0, 35, 36, 1_000, Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 1, 36 ** 9 - 1];
    const keys = times.map((time) => newRequestKey(bytesOnly, time));
    expect([...keys].sort()).toEqual(keys);
    for (const key of keys) {
      expect(key).toMatch(serverPattern);
    }
  });

  it('keeps keys made in the same millisecond apart', () => {
    const keys = Array.from({ length: 100 }, () => newRequestKey(bytesOnly, 1_000));
    expect(new Set(keys).size).toBe(100);
  });
});
