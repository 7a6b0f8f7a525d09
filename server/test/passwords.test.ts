/*
 * Covers the path of a staff password from the length check through hashing to verification.
 * Hashes are made with the real function and passed back to the verifier, except for the malformed
 * ones, which are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, verifyPassword } from '../src/console/passwords.js';

describe('staff passwords', () => {
  it('hashes with scrypt and a salt of its own each time', async () => {
    const password = 'twelve chars';
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    // In base64, 22 characters and "==" encode 16 bytes of salt, and 43 characters and "=" encode
    // 32 bytes of hash.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(first).not.toBe(second);
    // Splitting at "$" puts the salt at index 4, after the name and three numbers.
    expect(first.split('$')[4]).not.toBe(second.split('$')[4]);
    expect(first).not.toContain(password);
    expect(await verifyPassword(password, first)).toBe(true);
    expect(await verifyPassword(password, second)).toBe(true);
  });

  it.each([
    ['another password', 'twelve charz'],
    ['a prefix', 'twelve char'],
    ['other case', 'Twelve chars'],
    ['empty', ''],
  ])('refuses %s', async (_case, attempt) => {
    expect(await verifyPassword(attempt, await hashPassword('twelve chars'))).toBe(false);
  });

  it('takes a password in either Unicode form as the same password', async () => {
    const composed = 'caf\u00e9 au lait ok';
    const stored = await hashPassword(composed);
    // NFD turns the single é into an e and a combining accent, so the two forms differ in bytes
    // unless both are normalised before hashing.
    expect(await verifyPassword(composed.normalize('NFD'), stored)).toBe(true);
  });

  it.each(['', 'scrypt$1$2', 'plain text', 'scrypt$32768$8$1$c2FsdA==$'])(
    'refuses every password against the unusable hash %j',
    async (stored) => {
      // A malformed hash must give false, not an exception. The last one breaks off where the hash
      // should follow.
      expect(await verifyPassword('twelve chars', stored)).toBe(false);
    },
  );

  it.each([
    ['11 characters', 'elevenchars', false],
    ['12 characters', 'twelve chars', true],
    // Counted in characters: 12 Devanagari letters are 12, not their UTF-16 length.
    ['11 Devanagari letters', 'कखगघङचछजझञट', false],
    ['12 emoji (24 UTF-16 units)', '🙂'.repeat(12), true],
    ['11 emoji (22 UTF-16 units)', '🙂'.repeat(11), false],
  ])('a password of %s is usable: %s', (_case, password, usable) => {
    // Eleven emoji take 22 UTF-16 units, so a check on string length would wrongly let them pass.
    expect(passwordProblem(password) === undefined).toBe(usable);
  });
});
