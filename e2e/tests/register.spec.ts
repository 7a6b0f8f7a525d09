import type { ApiEnvelope, UserRecord } from '@hearing/contract';
import type { Locator, Page } from '@playwright/test';

import {
  callApi,
  expect,
  queryDb,
  requestsTo,
  snap,
  storeBeforeStart,
  storedValue,
  test,
} from '../support/fixtures';
import { translated } from '../support/dictionaries';
import { registeredUserId } from '../support/road-steps';

type Registered = ApiEnvelope<UserRecord>;

const mysuru = { latitude: 12.2958, longitude: 76.6394 };

function registerScreen(page: Page): Locator {
  return page.locator('app-register');
}

/** Opens the registration screen from the home screen, with the phone placed in Mysuru. */
async function openFromHome(page: Page): Promise<Locator> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(mysuru);
  await storeBeforeStart(page, 'language', 'en');
  await page.goto('/home');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/register$/);
  return registerScreen(page);
}

async function fillProfile(screen: Locator, name: string, phone: string): Promise<void> {
  await screen.getByLabel('Name', { exact: true }).fill(name);
  await screen.getByLabel('Phone Number', { exact: true }).fill(phone);
  await screen.getByLabel('Age', { exact: true }).fill('0');
  await screen.locator('ion-select').click();
  await screen.page().locator('ion-popover').getByText('Female', { exact: true }).click();
  await expect(screen.page().locator('ion-popover')).toHaveCount(0);
}

async function submitAndRead(page: Page): Promise<Registered> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/registration'));
  await registerScreen(page).getByRole('button', { name: 'Submit' }).click();
  return (await answered).json();
}

function usersWithPhone(phone: string): UserRecord[] {
  return queryDb<UserRecord>(
    'SELECT user_id, name, contact, age, gender, location FROM users WHERE contact = ?',
    phone,
  );
}

test.describe('registration', () => {
  test('a phone number is stored as its ten digits, however it was typed', async ({ page }) => {
    const tail = String(Date.now()).slice(-7);
    const cases = [
      [`09${tail}00`, `9${tail}00`],
      [`+91 9${tail.slice(0, 4)} ${tail.slice(4)}01`, `9${tail}01`],
      [`9${tail.slice(0, 4)}-${tail.slice(4)}02`, `9${tail}02`],
      [`९${[...tail].map((d) => '०१२३४५६७८९'[Number(d)]).join('')}०३`, `9${tail}03`],
      [`೯${[...tail].map((d) => '೦೧೨೩೪೫೬೭೮೯'[Number(d)]).join('')}೦೪`, `9${tail}04`],
      [`91 9${tail.slice(0, 4)}-${tail.slice(4)}05`, `9${tail}05`],
      [` 9${tail.slice(0, 4)} ${tail.slice(4)}06 `, `9${tail}06`],
    ];
    const screen = await openFromHome(page);
    await expect(screen.getByLabel('City / Village', { exact: true })).not.toHaveValue('');
    for (const [typed, stored] of cases) {
      await fillProfile(screen, 'Mala', typed!);
      const answer = await submitAndRead(page);
      expect(answer.data.contact).toBe(stored);
      expect(usersWithPhone(stored!)).toHaveLength(1);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/sound-check$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/register$/);
    }

    // A number still short of ten digits says what is wrong, and "Submit" stays off.
    const field = screen.getByLabel('Phone Number', { exact: true });
    await field.fill('98765 4321');
    await field.blur();
    await expect(screen.getByText(translated('en', 'PHONE_TEN_DIGITS'))).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await snap(page, 'register-phone-number-short');
  });

  test('a position in Mysuru fills the place; the profile registers and leads on', async ({
    page,
    log,
  }) => {
    const geo = requestsTo(page, (url) => url.includes('/assets/geo/'));
    const screen = await openFromHome(page);
    await expect(screen.locator('ion-title')).toHaveText('Basic Profile');
    const submit = screen.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();

    const place = screen.getByLabel('City / Village', { exact: true });
    await expect(place).toHaveValue(/^Mysuru, Karnataka, India$/);
    await expect(place).toHaveJSProperty('readOnly', true);
    expect(geo).toHaveLength(1);
    await expect(submit).toBeDisabled();

    await fillProfile(screen, 'Asha Devi', '9000000001');
    await expect(submit).toBeEnabled();
    await snap(page, 'register-filled');

    const registered = await submitAndRead(page);
    expect(registered.responseCode).toBe(200);
    await expect(page.getByText('Detail registered successful')).toBeVisible();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm');
    await expect(alert.locator('.alert-message')).toContainText('media volume');
    // The overlay that covered the call has gone, leaving the confirmation usable.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'register-confirmation');

    const rows = usersWithPhone('9000000001');
    expect(rows).toEqual([
      {
        user_id: registered.data.user_id,
        name: 'Asha Devi',
        contact: '9000000001',
        age: 0,
        gender: 'Female',
        location: await place.inputValue(),
      },
    ]);
    expect(JSON.parse((await storedValue(page, 'userData')) ?? 'null')).toEqual(registered.data);

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/sound-check$/);
    await expect(page.locator('app-sound-check')).toBeVisible();
    await expect.poll(() => log.some((line) => line.startsWith('Confirm Okay'))).toBe(true);
    // Personal data stays out of the debug log.
    expect(log.filter((line) => /Asha|9000000001/.test(line))).toEqual([]);
  });

  test('the same phone and name registered again answer 420 with the same user', async ({
    page,
    request,
  }) => {
    const first = await callApi<UserRecord>(request, 'registration', {
      name: 'Ravi Kumar',
      contact: '9000000002',
      age: '41',
      gender: 'Male',
      location: 'Mysuru, Karnataka, India',
    });
    expect(first.responseCode).toBe(200);

    const screen = await openFromHome(page);
    await expect(screen.getByLabel('City / Village', { exact: true })).toHaveValue(
      /Karnataka, India$/,
    );
    await fillProfile(screen, 'Ravi Kumar', '9000000002');
    const again = await submitAndRead(page);

    expect(again.responseCode).toBe(420);
    expect(again.data.user_id).toBe(first.data.user_id);
    await expect(page.getByText('Detail registered successful')).toBeVisible();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirm');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(JSON.parse((await storedValue(page, 'userData')) ?? 'null')).toEqual(again.data);
    expect(usersWithPhone('9000000002').map((row) => row.user_id)).toEqual([first.data.user_id]);
  });

  test('a confirmation answered at once leaves the next screen to assistive technology', async ({
    page,
  }) => {
    // "OK" is pressed the moment the confirmation opens: in most runs the loading overlay of
    // the registration call is still fading out then, which once left the screens hidden.
    await page.addInitScript(() => {
      document.addEventListener('ionAlertWillPresent', (event) => {
        (event.target as HTMLElement).querySelector<HTMLButtonElement>('button')?.click();
      });
    });
    const screen = await openFromHome(page);
    await expect(screen.getByLabel('City / Village', { exact: true })).not.toHaveValue('');
    await fillProfile(screen, 'Meena', '9000000003');
    expect([200, 420]).toContain((await submitAndRead(page)).responseCode);

    await expect(page).toHaveURL(/\/sound-check$/);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    // Nothing covers the screen any more, so it must not stay hidden from a screen reader.
    await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden');
    await expect(
      page.locator('app-sound-check').getByRole('button', { name: 'Left', exact: true }),
    ).toBeVisible();
  });

  test.describe('with the answer lost', () => {
    // Requests then go from the page straight to the network, where the test can cut one.
    test.use({ serviceWorkers: 'block' });

    test('a registration stored but unanswered is kept, sent again by the phone and stored once', async ({
      page,
    }) => {
      const phone = '8' + String(Date.now()).slice(-9);
      const keys: (string | null)[] = [];
      let cut = false;
      await page.route('**/admin/api/registration', async (route) => {
        keys.push(await route.request().headerValue('idempotency-key'));
        if (cut) {
          await route.continue();
          return;
        }
        // The server gets the registration and stores it; its answer never reaches the phone.
        cut = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      const screen = await openFromHome(page);
      await expect(screen.getByLabel('City / Village', { exact: true })).not.toHaveValue('');
      await fillProfile(screen, 'Kavya', phone);
      await screen.getByRole('button', { name: 'Submit' }).click();
      await expect.poll(() => keys).toHaveLength(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const stored = usersWithPhone(phone);
      expect(stored).toHaveLength(1);
      // The person is told the details wait on the phone, and goes on.
      await expect(page.locator('ion-toast')).toHaveText(
        translated('en', 'OFFLINE_REGISTRATION_KEPT'),
      );
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirm');

      // The phone sends it again by itself, with the same key, and keeps the server's record.
      await expect.poll(() => keys, { timeout: 20_000 }).toHaveLength(2);
      // The time in base 36, then a version 4 UUID.
      expect(keys[0]).toMatch(
        /^[0-9a-z]{9}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(keys).toEqual([keys[0], keys[0]]);
      await expect.poll(() => registeredUserId(page)).toBe(stored[0]?.user_id);
      expect(usersWithPhone(phone)).toHaveLength(1);
      expect(
        queryDb('SELECT is_new FROM registrations WHERE user_id = ?', stored[0]?.user_id),
      ).toEqual([{ is_new: 1 }]);
    });
  });

  test('location refused: the person is told, and "Try again" reads once allowed', async ({
    page,
  }) => {
    await storeBeforeStart(page, 'language', 'en');
    await page.context().clearPermissions();
    await page.goto('/home');
    await page.getByRole('button', { name: 'Next' }).click();
    const screen = registerScreen(page);
    const problem = screen.locator('.place-problem');
    await expect(problem).toContainText(translated('en', 'OFFLINE_LOCATION_OFF'), {
      timeout: 20_000,
    });
    await snap(page, 'register-location-refused');
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(mysuru);
    await problem.getByRole('button', { name: translated('en', 'OFFLINE_TRY_AGAIN') }).click();
    await expect(screen.getByLabel('City / Village', { exact: true })).not.toHaveValue('');
    await expect(problem).toHaveCount(0);
  });

  test('a position at sea: the person chooses the state and registers', async ({ page }) => {
    await storeBeforeStart(page, 'language', 'en');
    await page.context().grantPermissions(['geolocation']);
    // The Arabian Sea, far from any place the gazetteer names.
    await page.context().setGeolocation({ latitude: 15, longitude: 65 });
    await page.goto('/home');
    await page.getByRole('button', { name: 'Next' }).click();
    const screen = registerScreen(page);
    const problem = screen.locator('.place-problem');
    await expect(problem).toContainText(translated('en', 'OFFLINE_PLACE_UNKNOWN'), {
      timeout: 20_000,
    });
    await snap(page, 'register-place-unknown');
    await problem.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Karnataka', { exact: true }).click();
    await expect(screen.getByLabel('City / Village', { exact: true })).toHaveValue(
      'Karnataka, India',
    );
    const phone = '7' + String(Date.now()).slice(-9);
    await fillProfile(screen, 'Sagar', phone);
    expect((await submitAndRead(page)).data.location).toBe('Karnataka, India');
  });

  test('the header back control returns to the home screen', async ({ page }) => {
    const screen = await openFromHome(page);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(registerScreen(page)).toHaveCount(0);
  });
});
