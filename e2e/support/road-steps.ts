import type { ApiEnvelope, Question } from '@hearing/contract';
import type { Locator, Page, Response } from '@playwright/test';

import { translated, type Language } from './dictionaries';
import { heard, listen, wearHeadphones, type Heard } from './ears';
import { expect, storeBeforeStart, storedValue, test } from './fixtures';

/** The profile the road registers. */
export interface Profile {
  name: string;
  contact: string;
  age: string;
  gender: 'Male' | 'Female';
}

// A street in Mysuru: the profile's place fills from it and the centres are listed near it.
export const nearMysuru = { latitude: 12.2958, longitude: 76.6394 };

export const languageNames: Record<Language, string> = {
  en: 'English',
  hi: 'Hindi',
  kn: 'Kannada',
};

export const numeric = (value: number | string): number => Number(String(value).trim());

/** The option that is not the answer: the next one round. */
export const wrongOption = (answer: number): number => (answer % 4) + 1;

/** Picks a language in the home screen's choice; nothing is applied until the next arrow. */
export async function chooseLanguage(page: Page, language: Language): Promise<void> {
  await page.locator('app-home ion-select').click();
  const popover = page.locator('ion-popover');
  await popover.getByText(languageNames[language], { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Fills the profile form; the place is left to the phone's position. */
export async function fillProfile(page: Page, language: Language, profile: Profile): Promise<void> {
  const form = page.locator('app-register');
  const field = (key: string) => form.getByLabel(translated(language, key), { exact: true });
  await field('Name').fill(profile.name);
  await field('Phone Number').fill(profile.contact);
  await field('Age').fill(profile.age);
  await form.locator('ion-select').click();
  const popover = page.locator('ion-popover');
  await popover.getByText(translated(language, profile.gender), { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Runs `act` and returns the question set that "getQuestions" answered to it. */
export async function questionSetAfter(
  page: Page,
  act: () => Promise<unknown>,
): Promise<{ fields: URLSearchParams; set: Question[] }> {
  const answered = page.waitForResponse((r: Response) =>
    r.url().endsWith('/admin/api/getQuestions'),
  );
  await act();
  const response = await answered;
  const body = (await response.json()) as ApiEnvelope<Question[]>;
  expect(body.responseCode).toBe(200);
  return { fields: new URLSearchParams(response.request().postData() ?? ''), set: body.data };
}

export function examScreen(page: Page): Locator {
  return page.locator('app-exam');
}

/** Waits for item `itemNo`, touches option `optionNo` and presses "OK". */
export async function answerItem(
  page: Page,
  language: Language,
  itemNo: number,
  optionNo: number,
): Promise<void> {
  const screen = examScreen(page);
  await expect(screen.locator('.item-label')).toHaveText(
    `${translated(language, 'Question')} ${itemNo}`,
  );
  const option = screen.getByRole('button', { name: `Option ${optionNo}`, exact: true });
  await option.click();
  await expect(option).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('button', { name: translated(language, 'OK'), exact: true }).click();
}

/** Which of red, green or blue dominates a computed CSS colour. */
export function dominantHue(color: string): 'red' | 'green' | 'blue' | 'none' {
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  if (r > g && r > b) {
    return 'red';
  }
  if (g > r && g > b) {
    return 'green';
  }
  return b > r && b > g ? 'blue' : 'none';
}

/**
 * Waits until the screen stands still: page transitions and dialog animations have ended and
 * only the top screen of the stack is shown. Endless animations (spinners) do not count.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { timeout: 10_000 },
  );
}

/** A phone in Mysuru that lets the app read its position, with a language chosen before. */
export async function phoneInMysuru(page: Page, language: Language = 'en'): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(nearMysuru);
  await storeBeforeStart(page, 'language', language);
}

/** The `user_id` of the registration the app has stored. */
export async function registeredUserId(page: Page): Promise<string | undefined> {
  const stored = (await storedValue(page, 'userData')) ?? '{}';
  return (JSON.parse(stored) as { user_id?: string }).user_id;
}

/** From the home screen to a filled registration form whose place has been read. */
export async function profileFromHome(page: Page, language: Language = 'en'): Promise<Locator> {
  await wearHeadphones(page, 'right');
  await page.goto('/');
  await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
  await fillProfile(page, language, {
    name: 'Test Person',
    // A number of its own: the server keeps one user per number, and its results with it.
    contact: '9' + String(Date.now()).slice(-8) + (test.info().parallelIndex % 10),
    age: '30',
    gender: 'Female',
  });
  const form = page.locator('app-register');
  await expect(
    form.getByLabel(translated(language, 'City / Village'), { exact: true }),
  ).not.toHaveValue('', {
    timeout: 20_000,
  });
  return form;
}

/** From the home screen through registration to its confirmation, on screen. */
export async function registerUpToConfirmation(
  page: Page,
  language: Language = 'en',
): Promise<Locator> {
  const form = await profileFromHome(page, language);
  await form.getByRole('button', { name: translated(language, 'Submit'), exact: true }).click();
  const confirmation = page.locator('ion-alert');
  await expect(confirmation.locator('.alert-title')).toHaveText(translated(language, 'CONFIRM'));
  // The confirmation opens while the registration's loading overlay is still on its way out;
  // the person reads it before pressing "OK", so the road waits until both stand still.
  await screenSettled(page);
  return confirmation;
}

/**
 * From the home screen through registration, its confirmation and the sound check to the
 * instruction screen.
 */
export async function registerFromHome(page: Page): Promise<void> {
  const confirmation = await registerUpToConfirmation(page);
  await confirmation.getByRole('button', { name: translated('en', 'OK'), exact: true }).click();
  await passSoundCheck(page);
  await keptForOffline(page, 'en');
}

const soundCheckAnswers = {
  left: 'SOUND_CHECK_LEFT',
  right: 'SOUND_CHECK_RIGHT',
  both: 'SOUND_CHECK_BOTH',
};

/**
 * One sound of the sound check's ear step: listens, then touches the side the sound was heard
 * on ("Both" for both ears), and listens afresh. Answers what was heard.
 */
export async function answerWhatIsHeard(page: Page, language: Language): Promise<Heard> {
  const screen = page.locator('app-sound-check');
  await expect(screen.locator('[data-phase="ears"]')).toBeVisible();
  const ears = await heard(page);
  const answer = ears.left && ears.right ? 'both' : ears.left ? 'left' : 'right';
  await screen
    .getByRole('button', { name: translated(language, soundCheckAnswers[answer]), exact: true })
    .click();
  // Only now: each sound plays for seconds, and until the touch has stopped it, what is left
  // of this one would be heard with the next, on the other side, as "both".
  await listen(page);
  return ears;
}

/** The sound check, as a person wearing the headphones the right way round takes it. */
export async function passSoundCheck(page: Page, language: Language = 'en'): Promise<void> {
  await expect(page).toHaveURL(/\/sound-check$/);
  const screen = page.locator('app-sound-check');
  await expect(screen.locator('ion-title')).toHaveText(translated(language, 'SOUND_CHECK_TITLE'));
  const first = await answerWhatIsHeard(page, language);
  const second = await answerWhatIsHeard(page, language);
  // One side each, the two different: the check passed.
  expect([first, second]).toContainEqual({ left: true, right: false });
  expect([first, second]).toContainEqual({ left: false, right: true });
  await expect(screen.locator('[data-phase="level"]')).toBeVisible();
  await screen
    .getByRole('button', { name: translated(language, 'SOUND_CHECK_CLEAR'), exact: true })
    .click();
  await expect(page).toHaveURL(/\/exam-instruction$/);
}

/**
 * Waits until the phone has kept what a test in `language` needs offline (its two sets and
 * the centres), which the language's choice fetches: calls counted from then on are the
 * screens' own.
 */
export async function keptForOffline(page: Page, language: Language): Promise<void> {
  await expect
    .poll(async () =>
      Promise.all(
        [`questionSet.${language}.trial`, `questionSet.${language}.test`, 'centres'].map(
          async (key) => (await storedValue(page, key)) !== null,
        ),
      ),
    )
    .toEqual([true, true, true]);
}
