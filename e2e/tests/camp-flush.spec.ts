import type { Browser, Page } from '@playwright/test';

import { expect, queryDbFile, storeBeforeStart, storedValue, test } from '../support/fixtures';
import { ServerProcess } from '../support/server-process';
import { testServer } from '../support/test-server';

// A server of this file's own, with a limit per address that the camp's flush goes past: 60
// calls in 2 s, where the phones send 100 at once.
const campPort = testServer.port + 119;
const server = new ServerProcess(campPort, `camp-flush-${campPort}`, {
  E2E_RATE_LIMIT_MAX: '60',
  RATE_LIMIT_WINDOW: '2',
});

const phones = 10;
const peoplePerPhone = 5;

interface Person {
  name: string;
  contact: string;
  left: number;
  right: number;
}

interface Stored {
  name: string;
  contact: string;
  left_ear: number;
  right_ear: number;
}

test.beforeAll(async () => {
  server.wipe();
  await server.start();
});

test.afterAll(async () => {
  await server.kill();
});

/** What a phone keeps after screening `people` offline: each registration, then its result. */
function outboxOf(people: readonly Person[]): string {
  const entries = people.flatMap((person, index) => {
    const registration = `registration-${index}`;
    const key = () => `${Date.now().toString(36)}-${crypto.randomUUID()}`;
    return [
      {
        id: registration,
        endpoint: 'registration',
        fields: {
          name: person.name,
          contact: person.contact,
          age: '40',
          gender: 'Female',
          location: 'Mysuru, Karnataka, India',
        },
        key: key(),
      },
      {
        id: `result-${index}`,
        endpoint: 'saveResult',
        fields: { left_ear: String(person.left), right_ear: String(person.right), user_id: '' },
        key: key(),
        waitsFor: registration,
      },
    ];
  });
  return JSON.stringify({ entries, person: `registration-${people.length - 1}` });
}

async function openPhone(browser: Browser, people: readonly Person[]): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  const page = await context.newPage();
  await storeBeforeStart(page, 'outbox', outboxOf(people));
  return page;
}

test('a camp behind one address: ten phones send 50 people at once, through 429s, each once', async ({
  browser,
}) => {
  const tail = String(Date.now()).slice(-6);
  const camp = Array.from({ length: phones }, (_, phone) =>
    Array.from({ length: peoplePerPhone }, (_, index): Person => {
      const number = phone * peoplePerPhone + index;
      return {
        name: `Camp Person ${number}`,
        contact: `9${tail}${String(number).padStart(3, '0')}`,
        left: number % 11,
        right: (number * 3) % 11,
      };
    }),
  );
  const pages = await Promise.all(camp.map((people) => openPhone(browser, people)));
  const busy: number[] = [];
  for (const page of pages) {
    page.on('response', (response) => {
      if (response.status() === 429) {
        busy.push(Number(response.headers()['retry-after']));
      }
    });
  }
  const stored = () =>
    queryDbFile<Stored>(
      server.databaseFile,
      `SELECT u.name, u.contact, r.left_ear, r.right_ear FROM users u
       JOIN results r ON r.user_id = u.user_id WHERE u.contact LIKE ? ORDER BY u.contact`,
      `9${tail}%`,
    );

  const started = Date.now();
  await Promise.all(pages.map((page) => page.goto('/home')));
  await expect.poll(() => stored().length, { timeout: 30_000 }).toBe(phones * peoplePerPhone);
  console.log(`camp flush: ${Date.now() - started} ms, ${busy.length} calls answered 429`);

  // Each person once, with their own result: every result went with its registration's user_id.
  expect(stored()).toEqual(
    camp.flat().map(({ name, contact, left, right }) => ({
      name,
      contact,
      left_ear: left,
      right_ear: right,
    })),
  );
  expect(
    queryDbFile(server.databaseFile, 'SELECT user_id FROM users WHERE contact LIKE ?', `9${tail}%`),
  ).toHaveLength(phones * peoplePerPhone);
  // The server was busy and said for how long; the phones waited and kept what they held.
  expect(busy.length).toBeGreaterThan(0);
  expect(busy.every((seconds) => seconds >= 1 && seconds <= 2)).toBe(true);
  for (const [phone, page] of pages.entries()) {
    await expect
      .poll(async () => JSON.parse((await storedValue(page, 'outbox')) ?? '{}').entries)
      .toEqual([]);
    const last = camp[phone]![peoplePerPhone - 1]!;
    expect(JSON.parse((await storedValue(page, 'userData')) ?? '{}')).toMatchObject({
      name: last.name,
      contact: last.contact,
    });
  }
  await Promise.all(pages.map((page) => page.context().close()));
});
