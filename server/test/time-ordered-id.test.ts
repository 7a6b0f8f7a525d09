import { describe, expect, it } from 'vitest';
import { timeOrderedId } from '../src/db/time-ordered-id.js';

const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered ids', () => {
  it('are version 7 UUIDs that carry the time and sort by it', () => {
    const times = [0, 1, 255, 1_766_000_000_000, 1_766_000_000_001, 2 ** 48 - 1];
    const ids = times.map((time) => timeOrderedId(time));
    for (const [index, id] of ids.entries()) {
      expect(id).toMatch(uuidV7);
      expect(parseInt(id.slice(0, 8) + id.slice(9, 13), 16)).toBe(times[index]);
    }
    expect([...ids].sort()).toEqual(ids);
  });

  it('differ within one millisecond', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => timeOrderedId(1_766_000_000_000)));
    expect(ids.size).toBe(1000);
  });
});
