import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Question } from '@hearing/contract';
import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { translated } from '../support/dictionaries';
import { playedSoFar, wearHeadphones } from '../support/ears';
import { expect, headphones, queryDb, snap, storedValue, test } from '../support/fixtures';
import {
  answerItem,
  chooseLanguage,
  fillProfile,
  keptForOffline,
  nearMysuru,
  numeric,
  screenSettled,
} from '../support/road-steps';
import { missingFromMediaCache, waitForShellCached } from '../support/service-worker';
import { testServer } from '../support/test-server';

interface Stored {
  user_id: string;
  contact: string;
  left_ear: number;
  right_ear: number;
  language: string | null;
}

/** A browser with a profile on disk, as a phone keeps its browser's between uses. */
async function openPhone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
    baseURL: testServer.url,
    viewport: { width: 360, height: 740 },
    locale: 'en-IN',
    permissions: ['geolocation'],
    geolocation: nearMysuru,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await headphones(page, true);
  await wearHeadphones(page, 'right');
  return { context, page };
}

/** The set the phone keeps for English, as the test screen will run it offline. */
async function keptSet(page: Page, test: 'trial' | 'test'): Promise<Question[]> {
  return JSON.parse((await storedValue(page, `questionSet.en.${test}`)) ?? '[]');
}

/** Answers each sound of the check with the side of the recording that plays after `before`. */
async function passSoundCheckOffline(page: Page, before: number): Promise<void> {
  const screen = page.locator('app-sound-check');
  for (const sound of [1, 2]) {
    await expect
      .poll(async () => (await playedSoFar(page)).slice(before).length)
      .toBeGreaterThanOrEqual(sound);
    const { src } = (await playedSoFar(page))[before + sound - 1]!;
    const side = /ears-left/.test(src) ? 'SOUND_CHECK_LEFT' : 'SOUND_CHECK_RIGHT';
    await screen.getByRole('button', { name: translated('en', side), exact: true }).click();
  }
  await screen
    .getByRole('button', { name: translated('en', 'SOUND_CHECK_CLEAR'), exact: true })
    .click();
  await expect(page).toHaveURL(/\/exam-instruction$/);
}

/** One person, offline: registration kept, the trial, the real test and the result. */
async function screenOffline(page: Page, contact: string, plan: number[]): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/register$/);
  const form = page.locator('app-register');
  await fillProfile(page, 'en', { name: `Camp ${contact}`, contact, age: '40', gender: 'Male' });
  await expect(form.getByLabel('City / Village', { exact: true })).not.toHaveValue('', {
    timeout: 20_000,
  });
  await form.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.locator('ion-toast').last()).toHaveText(
    translated('en', 'OFFLINE_REGISTRATION_KEPT'),
  );
  await screenSettled(page);
  // The sound check, offline: each side named by the recording the phone kept and played,
  // counted from before the check opens (its first sound starts with it).
  const played = (await playedSoFar(page)).length;
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await passSoundCheckOffline(page, played);

  // The recording, kept whole, plays without the network.
  const player = page.locator('app-exam-instruction audio');
  await expect
    .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime))
    .toBeGreaterThan(0.2);
  await page.getByRole('button', { name: 'Start Trial Test', exact: true }).click();

  const trial = await keptSet(page, 'trial');
  for (const [index, item] of trial.entries()) {
    await answerItem(page, 'en', index + 1, numeric(item.answer));
  }
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  const real = await keptSet(page, 'test');
  expect(real.length).toBeGreaterThan(1);
  for (const [index, item] of real.entries()) {
    const right = plan[index % plan.length] === 1;
    await answerItem(
      page,
      'en',
      index + 1,
      right ? numeric(item.answer) : (numeric(item.answer) % 4) + 1,
    );
  }
  await page.waitForURL(/\/exam-result\?/);
  await expect(page.locator('ion-toast').last()).toHaveText(
    translated('en', 'OFFLINE_RESULT_KEPT'),
  );
  await expect(page.locator('app-exam-result')).toBeVisible();
  await page.locator('app-exam-result').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

function expectedCounts(real: Question[], plan: number[]): { left: number; right: number } {
  const counts = { left: 0, right: 0 };
  real.forEach((item, index) => {
    if (plan[index % plan.length] === 1) {
      counts[Number.parseInt(String(item.type), 10) === 1 ? 'left' : 'right'] += 1;
    }
  });
  return counts;
}

// The phone's browser is launched by the test itself, with a profile on disk: a trace of it
// would read the profile's files while the browser still writes them.
test.use({ trace: 'off' });

test('a camp without signal: three people screened offline, all sent once when it returns', async () => {
  test.setTimeout(240_000);
  const profile = mkdtempSync(join(tmpdir(), 'camp-phone-'));
  try {
    // Opened once with the network, English chosen: everything the day needs is kept.
    let { context, page } = await openPhone(profile);
    await page.goto('/');
    await waitForShellCached(page);
    await chooseLanguage(page, 'en');
    await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await keptForOffline(page, 'en');
    await expect.poll(() => missingFromMediaCache(page, 'en'), { timeout: 60_000 }).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await context.setOffline(true);
    const tail = String(Date.now()).slice(-7);
    const people = [
      { contact: `97${tail}1`, plan: [1] },
      { contact: `97${tail}2`, plan: [1, 0] },
      { contact: `97${tail}3`, plan: [0, 0, 1] },
    ];
    for (const person of people) {
      await screenOffline(page, person.contact, person.plan);
    }
    await snap(page, 'camp-home-offline');
    expect(JSON.parse((await storedValue(page, 'outbox')) ?? '{}').entries).toHaveLength(6);
    expect(queryDb('SELECT user_id FROM users WHERE contact LIKE ?', `97${tail}%`)).toEqual([]);
    // The phone is put away while still without the network.
    await context.close();

    ({ context, page } = await openPhone(profile));
    await page.goto('/');
    const real = await keptSet(page, 'test');
    const stored = () =>
      queryDb<Stored>(
        `SELECT u.user_id, u.contact, r.left_ear, r.right_ear, r.language FROM users u
         JOIN results r ON r.user_id = u.user_id WHERE u.contact LIKE ? ORDER BY u.contact`,
        `97${tail}%`,
      );
    await expect.poll(() => stored().length, { timeout: 30_000 }).toBe(3);
    const expected = people.map(({ contact, plan }) => {
      const { left, right } = expectedCounts(real, plan);
      // Kept on the phone and sent later, each still carries the language it was taken in.
      return {
        user_id: expect.any(String),
        contact,
        left_ear: left,
        right_ear: right,
        language: 'en',
      };
    });
    expect(stored()).toEqual(expected);
    expect(queryDb('SELECT user_id FROM users WHERE contact LIKE ?', `97${tail}%`)).toHaveLength(3);
    await expect
      .poll(async () => JSON.parse((await storedValue(page, 'outbox')) ?? '{}').entries)
      .toEqual([]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
