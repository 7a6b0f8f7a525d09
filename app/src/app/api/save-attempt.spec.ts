import { newRequestKey, type KeySource } from './save-attempt';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// A page over plain HTTP from another machine has getRandomValues but no randomUUID.
const bytesOnly: KeySource = { getRandomValues: (bytes) => crypto.getRandomValues(bytes) };

describe('newRequestKey', () => {
  it('takes the platform UUID where there is one', () => {
    const platform = '0e4b4d6c-0000-4000-8000-000000000001';
    expect(newRequestKey({ randomUUID: () => platform, ...bytesOnly })).toBe(platform);
  });

  it.each<[string, KeySource]>([
    ['random bytes', bytesOnly],
    ['bytes all 0', { getRandomValues: (bytes) => bytes.fill(0) }],
    ['bytes all 255', { getRandomValues: (bytes) => bytes.fill(255) }],
    ['no Web Crypto at all', undefined],
  ])('makes a version 4 UUID from %s', (_case, source) => {
    for (let count = 0; count < 50; count += 1) {
      expect(newRequestKey(source)).toMatch(uuidV4);
    }
  });

  it.each<[string, KeySource]>([
    ['random bytes', bytesOnly],
    ['no Web Crypto at all', undefined],
  ])('makes a different key each time from %s', (_case, source) => {
    expect(new Set(Array.from({ length: 200 }, () => newRequestKey(source))).size).toBe(200);
  });
});
