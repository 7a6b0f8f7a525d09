import type { Locator, Page } from '@playwright/test';

import {
  expectNoSeriousViolations,
  overflowingLabels,
  smallTouchTargets,
} from '../support/accessibility';
import { htmlAsText, translated, type Language } from '../support/dictionaries';
import { wearHeadphones } from '../support/ears';
import { expect, headphones, queryDb, snap, storedValue, test } from '../support/fixtures';
import {
  answerItem,
  chooseLanguage,
  dominantHue,
  examScreen,
  fillProfile,
  languageNames,
  nearMysuru,
  numeric,
  passSoundCheck,
  questionSetAfter,
  screenSettled,
  wrongOption,
  type Profile,
} from '../support/road-steps';

interface SavedResult {
  user_id: string;
  left_ear: number;
  right_ear: number;
  language: string | null;
}

/** How many items of each ear the journey answers right; the rest get a wrong picture. */
interface Plan {
  left: number;
  right: number;
}

// Each journey shows both verdicts; counts of 4 and 5 sit on either side of the pass mark.
const journeys: { language: Language; plan: Plan; gender: Profile['gender'] }[] = [
  { language: 'en', plan: { left: 10, right: 4 }, gender: 'Female' },
  { language: 'hi', plan: { left: 4, right: 5 }, gender: 'Male' },
  { language: 'kn', plan: { left: 5, right: 2 }, gender: 'Female' },
];

/** The text a screen part shows for a key: exact, the dictionary's own spaces included. */
async function expectExactText(part: Locator, expected: string): Promise<void> {
  await expect.poll(() => part.evaluate((el) => el.textContent)).toBe(expected);
}

/** One screen of the road looked at: saved for people, checked by axe and for finger size. */
async function lookAt(page: Page, name: string): Promise<void> {
  // The pointer leaves the button it last pressed, so no hover shade shows.
  await page.mouse.move(1, 1);
  await screenSettled(page);
  await snap(page, name);
  await expectNoSeriousViolations(page, name);
  expect.soft(await smallTouchTargets(page), `touch targets on ${name}`).toEqual([]);
  expect.soft(await overflowingLabels(page), `button labels on ${name}`).toEqual([]);
}

async function expectHomeInEnglish(page: Page): Promise<void> {
  const home = page.locator('app-home');
  await expect(
    home.getByRole('heading', { name: 'Welcome to TAVRO Hearing Screening App', exact: true }),
  ).toBeVisible();
  await expect(
    home.getByRole('button', { name: 'Nearest Centers for Hearing Evaluation' }),
  ).toBeVisible();
  await expect(home.getByRole('button', { name: 'FAQ', exact: true })).toBeVisible();
}

async function expectChoiceShows(page: Page, language: Language): Promise<void> {
  const choice = page.locator('app-home ion-select');
  await expect(choice).toHaveJSProperty('value', language);
  await expect(choice.locator('.select-text')).toHaveText(languageNames[language]);
}

test.describe.configure({ mode: 'parallel' });

for (const [index, { language: lang, plan, gender }] of journeys.entries()) {
  test(`the whole road in ${languageNames[lang]}: home to result, centres and home again`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const t = (key: string) => translated(lang, key);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(nearMysuru);
    await headphones(page, true);
    await wearHeadphones(page, 'right');
    const profile: Profile = {
      name: `Road ${languageNames[lang]}`,
      contact: '9' + String(Date.now()).slice(-8) + index,
      age: '34',
      gender,
    };

    // Home, first start: nothing chosen, so the next arrow stays with a toast.
    await page.goto('/');
    const home = page.locator('app-home');
    await expectHomeInEnglish(page);
    await expect(home.locator('ion-select .select-text')).toHaveText('Preferred Language');
    await lookAt(page, `${lang}-01-home`);
    await home.getByRole('button', { name: 'Next' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText('Select preferred Language');
    await expect(page).toHaveURL(/\/home$/);
    await expect(toast).toHaveCount(0);

    await chooseLanguage(page, lang);
    await expectChoiceShows(page, lang);
    // The choice alone applies nothing: the card stays English, nothing is stored.
    expect(await storedValue(page, 'language')).toBeNull();
    await screenSettled(page);
    await snap(page, `${lang}-02-home-chosen`);
    await home.getByRole('button', { name: 'Next' }).click();

    // Registration, with the home screen hidden beneath it.
    await expect(page).toHaveURL(/\/register$/);
    await expect(home).toBeHidden();
    const form = page.locator('app-register');
    await expect(form.locator('ion-title')).toHaveText(t('Basic Profile'));
    for (const key of ['Name', 'Phone Number', 'Age', 'City / Village']) {
      await expect(form.getByLabel(t(key), { exact: true })).toBeVisible();
    }
    await expect(form.locator('ion-select .label-text')).toHaveText(t('Gender'));
    await expect(form.locator('ion-select .select-placeholder')).toHaveText(t('Gender'));
    const submit = form.getByRole('button', { name: t('Submit'), exact: true });
    await expect(submit).toBeDisabled();
    await fillProfile(page, lang, profile);
    await expect(form.locator('ion-select .select-text')).toHaveText(t(gender));
    const place = form.getByLabel(t('City / Village'), { exact: true });
    await expect(place).toHaveValue(/Karnataka/, { timeout: 20_000 });
    await expect(submit).toBeEnabled();
    await lookAt(page, `${lang}-03-register`);

    const registered = page.waitForResponse((r) => r.url().endsWith('/admin/api/registration'));
    await submit.click();
    expect((await (await registered).json()).responseCode).toBe(200);

    // The volume-and-headphone confirmation.
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText(t('CONFIRM'));
    await expect(dialog.locator('.alert-message')).toHaveText(htmlAsText(t('VOLUME_CONFIRMATION')));
    // Line-break marks show as line breaks, not as text.
    await expect(dialog.locator('.alert-message br')).toHaveCount(
      t('VOLUME_CONFIRMATION').split('<br>').length - 1,
    );
    await expect(dialog.locator('.alert-button')).toHaveText([t('OK')]);
    await lookAt(page, `${lang}-04-confirmation`);
    const userId = (JSON.parse((await storedValue(page, 'userData')) ?? '{}') as SavedResult)
      .user_id;
    expect(userId).toBeTruthy();
    await dialog.getByRole('button', { name: t('OK'), exact: true }).click();

    // The sound check, spoken and written in the language, passed at once.
    await expect(page).toHaveURL(/\/sound-check$/);
    await expect(page.locator('app-sound-check .prompt')).toHaveText(t('SOUND_CHECK_EARS'));
    await lookAt(page, `${lang}-04b-sound-check`);
    await passSoundCheck(page, lang);

    // Instructions, written and spoken.
    await expect(page).toHaveURL(/\/exam-instruction$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const instruction = page.locator('app-exam-instruction');
    await expect(instruction.locator('ion-title')).toHaveText(t('Test Instruction'));
    await expect(instruction.locator('.instruction')).toHaveText(htmlAsText(t('INSTRUCTION')));
    const player = instruction.locator('audio');
    await expect(player).toHaveAttribute('src', `assets/audio/${t('INSTRUCTION_AUDIO')}`);
    await expect
      .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await expect(instruction.locator('ion-button')).toHaveText([
      t('Start Trial Test'),
      t('Start Test'),
    ]);
    await lookAt(page, `${lang}-05-instruction`);

    // The trial test, answered right throughout.
    const trial = await questionSetAfter(page, () =>
      instruction.getByRole('button', { name: t('Start Trial Test'), exact: true }).click(),
    );
    expect(Object.fromEntries(trial.fields)).toEqual({ language: lang, is_trial: '1' });
    const exam = examScreen(page);
    await expect(exam.locator('.item-label')).toHaveText(`${t('Question')} 1`);
    await expect(exam.getByRole('button', { name: t('OK'), exact: true })).toBeVisible();
    if (trial.set[0].comment !== '') {
      await expect(exam.locator('.note-label')).toHaveText(`${t('Note')}:`);
    }
    const earPicture = exam.locator('.ear-picture');
    await expect(earPicture).toHaveAttribute(
      'alt',
      t(numeric(trial.set[0].type) === 1 ? 'Left Ear' : 'Right Ear'),
    );
    await lookAt(page, `${lang}-06-trial-item`);
    for (const [index, item] of trial.set.entries()) {
      await answerItem(page, lang, index + 1, numeric(item.answer));
    }

    // Its confirmation turns the same screen into the real test.
    await expect(dialog.locator('.alert-title')).toHaveText(t('CONFIRM'));
    await expect(dialog.locator('.alert-message')).toHaveText(t('SUBMITCONFIRM'));
    await expect(dialog.locator('.alert-button')).toHaveText([t('CANCEL'), t('OK')]);
    await lookAt(page, `${lang}-07-trial-confirmation`);
    const real = await questionSetAfter(page, () =>
      dialog.getByRole('button', { name: t('OK'), exact: true }).click(),
    );
    expect(Object.fromEntries(real.fields)).toEqual({ language: lang, is_trial: '0' });

    // The real test: per ear, the planned number of right answers, then wrong ones.
    await expect(exam.locator('.item-label')).toHaveText(`${t('Question')} 1`);
    await lookAt(page, `${lang}-08-exam-item`);
    const right = { left: 0, right: 0 };
    for (const [index, item] of real.set.entries()) {
      const ear = numeric(item.type) === 1 ? 'left' : 'right';
      const answer = numeric(item.answer);
      const correct = right[ear] < plan[ear];
      if (correct) {
        right[ear]++;
      }
      await answerItem(page, lang, index + 1, correct ? answer : wrongOption(answer));
    }
    expect(right).toEqual(plan);

    // The result, saved with the registered user and shown per ear.
    await page.waitForURL(/\/exam-result\?/);
    const query = new URL(page.url()).searchParams;
    expect([query.get('leftResult'), query.get('rightResult')]).toEqual([
      String(plan.left),
      String(plan.right),
    ]);
    // Each with the display language of the road, the registration too.
    expect(
      queryDb<SavedResult>(
        'SELECT user_id, left_ear, right_ear, language FROM results WHERE user_id = ?',
        userId,
      ),
    ).toEqual([{ user_id: userId, left_ear: plan.left, right_ear: plan.right, language: lang }]);
    expect(queryDb('SELECT language FROM registrations WHERE user_id = ?', userId)).toEqual([
      { language: lang },
    ]);
    expect(queryDb('SELECT contact FROM users WHERE user_id = ?', userId)).toEqual([
      { contact: profile.contact },
    ]);

    const result = page.locator('app-exam-result');
    await expect(result.locator('ion-title')).toHaveText(t('Test Result'));
    await expect(result.locator('.result-info')).toHaveText(t('RESULT_INFO'));
    await expect(result.locator('.disclaimer')).toHaveText(t('DISCLAIMER_INFO'));
    for (const ear of ['left', 'right'] as const) {
      const row = result.locator(`[data-ear="${ear}"]`);
      const label = ear === 'left' ? 'Left Ear' : 'Right Ear';
      await expectExactText(row.locator('.ear-label'), `${t(label)} :`);
      await expect(row.locator('img')).toHaveAttribute('alt', t(label));
      const passed = plan[ear] >= 5;
      const verdict = row.locator('.verdict');
      await expectExactText(verdict, t(passed ? 'Pass' : 'REFERRED_CENTER'));
      expect(dominantHue(await verdict.evaluate((el) => getComputedStyle(el).color))).toBe(
        passed ? 'green' : 'red',
      );
    }
    await expect(result.locator('.result-actions ion-button')).toHaveText([
      t('Nearby Audiology Centers'),
      t('Retry'),
      t('HOME'),
    ]);
    await lookAt(page, `${lang}-09-result`);

    // The centres near the phone, then back home.
    await result.getByRole('button', { name: t('Nearby Audiology Centers'), exact: true }).click();
    await expect(page).toHaveURL(/\/hospitals$/);
    const centres = page.locator('app-hospitals');
    await expect(centres.locator('ion-title')).toHaveText(t('Nearby Audiology Centers'));
    await expect(centres.locator('li.centre').first()).toBeVisible();
    await expect(centres.locator('li.centre h2').first()).toContainText('Mysuru');
    await lookAt(page, `${lang}-10-centres`);
    await centres.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-exam, app-exam-result, app-hospitals')).toHaveCount(0);
    await expectHomeInEnglish(page);
    await expectChoiceShows(page, lang);
    await screenSettled(page);
    await snap(page, `${lang}-11-home-again`);

    // A new start begins in the chosen language.
    expect(await storedValue(page, 'language')).toBe(lang);
    await page.reload();
    await expectChoiceShows(page, lang);
    await page.getByRole('button', { name: 'Nearest Centers for Hearing Evaluation' }).click();
    await expect(page.locator('app-hospitals ion-title')).toHaveText(t('Nearby Audiology Centers'));
  });
}
