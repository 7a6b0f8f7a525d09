import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDemoResults } from '../src/console/demo-results.js';
import { stateOfPlace } from '../src/console/india-states.js';
import { engines } from './support/engines.js';
import { startApp, type TestApp } from './support/test-app.js';

const [sqlite] = engines as [(typeof engines)[number]];

describe('demo results', () => {
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite);
  });
  afterAll(() => test.close());

  it('adds made-up people, marked and unreachable, screened over 90 days across states', async () => {
    const now = new Date('2026-06-30T12:00:00.000Z');
    const added = await addDemoResults(test.app.db, 1200, now);
    const users = await test.app.db.selectFrom('users').selectAll().execute();
    const results = await test.app.db.selectFrom('results').selectAll().execute();
    expect(added).toEqual({ people: 1200, results: results.length });
    expect(users).toHaveLength(1200);
    expect(results.length).toBeGreaterThanOrEqual(1200);
    for (const user of users) {
      expect(user.name).toMatch(/ \(demo\)$/);
      expect(user.contact).toMatch(/^00000\d{5}$/);
    }
    const earliest = now.getTime() - 90 * 86_400_000;
    for (const result of results) {
      const at = Date.parse(result.created_at);
      expect(at).toBeGreaterThanOrEqual(earliest);
      expect(at).toBeLessThanOrEqual(now.getTime());
    }
    const states = new Set(users.map((user) => stateOfPlace(user.location)));
    expect(states.has('unknown')).toBe(false);
    expect(states.size).toBeGreaterThan(15);
    const referred = results.filter((r) => r.left_ear < 5 || r.right_ear < 5).length;
    expect(referred / results.length).toBeGreaterThan(0.15);
    expect(referred / results.length).toBeLessThan(0.5);
  });
});
