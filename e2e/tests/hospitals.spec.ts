import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { translated } from '../support/dictionaries';
import { callApi, expect, requestsTo, snap, storedValue, test } from '../support/fixtures';
import { chooseLanguage, keptForOffline, nearMysuru } from '../support/road-steps';
import { uncachedMedia, waitForShellCached } from '../support/service-worker';

interface DemoCentre {
  name: string;
  contact: string;
  website: string;
  lat: number;
  lng: number;
}

/**
 * The part of a centre that decides its row. Demo centres fit this shape as well, so both sources
 * go through the same expectation.
 */
interface Listing {
  name: string;
  contact: string;
  website: string;
}

/**
 * The type is only asserted: JSON.parse checks nothing, so a changed field in the file shows up as
 * a failing comparison.
 */
const demoCentres: DemoCentre[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../server/demo/centres.json'), 'utf8'),
);

// A street away from the Bengaluru South demo centre.
const nearBengaluruSouth = { latitude: 12.93, longitude: 77.59 };
const inDelhi = { latitude: 28.6, longitude: 77.2 };
const noPosition = { lat: '', lng: '' };

/**
 * Great-circle distance by the haversine formula; 12742 is the Earth's mean diameter in
 * kilometres. Two points 0.01 degrees of latitude apart come out at about 1.11 km.
 */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

function centresScreen(page: Page): Locator {
  return page.locator('app-hospitals');
}

/** Each row's name, and whether its Call and Website buttons are there. */
async function shownRows(page: Page): Promise<{ name: string; call: boolean; website: boolean }[]> {
  // evaluateAll reads whatever rows exist at that moment without waiting, so callers first wait
  // for the expected row count.
  return centresScreen(page)
    .locator('li.centre')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('h2')?.textContent?.trim() ?? '',
        call: row.querySelector('.call ion-button') !== null,
        website: row.querySelector('.website ion-button') !== null,
      })),
    );
}

function expectedRows(listings: readonly Listing[]) {
  // An empty string means the button must be missing: contact "" with a website gives call false,
  // website true.
  return listings.map((c) => ({ name: c.name, call: c.contact !== '', website: c.website !== '' }));
}

test.describe('nearby centres', () => {
  test('with a position near a demo centre, rows come nearest first with the buttons their data allows', async ({
    page,
    context,
    log,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(nearBengaluruSouth);
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>centre</title>' }),
    );
    const requests = requestsTo(page, (url) => url.endsWith('/admin/api/getHospitals'));
    const here = { lat: nearBengaluruSouth.latitude, lng: nearBengaluruSouth.longitude };
    const nearest = [...demoCentres]
      .sort((a, b) => kmBetween(here, a) - kmBetween(here, b))
      .slice(0, 10);

    await page.goto('/hospitals');
    const screen = centresScreen(page);
    await expect(screen.getByText('Nearby Audiology Centers')).toBeVisible();
    await expect(screen.locator('li.centre')).toHaveCount(nearest.length);

    const rows = await shownRows(page);
    expect(rows).toEqual(expectedRows(nearest));
    // The nearest ten hold a centre without a number and one without a website.
    expect(rows.some((row) => !row.call)).toBe(true);
    expect(rows.some((row) => !row.website)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(requests.map((r) => r.postData())).toEqual(['lat=12.93&lng=77.59']);

    const first = screen.locator('li.centre').first();
    const picture = first.locator('img');
    await expect(picture).toHaveAttribute('alt', nearest[0].name);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'hospitals-near-position');

    // The first centre has no telephone number; the second has both buttons.
    const second = screen.locator('li.centre').nth(1);
    await second.getByRole('button', { name: 'Call' }).click();
    await expect
      .poll(() => log)
      .toContain('Launched dialer! tel:' + nearest[1].contact.replace(/[^0-9+*#]/g, ''));
    const opened = context.waitForEvent('page');
    await first.getByRole('button', { name: 'Website' }).click();
    const website = await opened;
    await website.waitForLoadState();
    expect(website.url()).toBe(nearest[0].website);
  });

  test('with geolocation refused, the directory for an empty position shows', async ({
    page,
    request,
    log,
  }) => {
    const requests = requestsTo(page, (url) => url.endsWith('/admin/api/getHospitals'));
    const directory = await callApi<Listing[]>(request, 'getHospitals', noPosition);
    expect(directory.data.length).toBeGreaterThan(0);

    await page.goto('/hospitals');
    await expect(centresScreen(page).locator('li.centre')).toHaveCount(directory.data.length);
    expect(await shownRows(page)).toEqual(expectedRows(directory.data));
    await expect
      .poll(() => log.some((line) => line.startsWith('Error getting location')))
      .toBe(true);
    await page.waitForLoadState('networkidle');
    expect(requests.map((r) => r.postData())).toEqual(['lat=&lng=']);
    await snap(page, 'hospitals-no-position');
  });

  test('offline in another city, the kept centres come nearest that position first', async ({
    page,
    context,
    request,
  }) => {
    // Online once, in Mysuru: the language's choice keeps the directory, the screen the
    // centres nearest Mysuru.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(nearMysuru);
    await page.goto('/');
    await waitForShellCached(page);
    await chooseLanguage(page, 'en');
    await page.locator('app-home').getByRole('button', { name: 'Next' }).click();
    await keptForOffline(page, 'en');
    const directory = await callApi<{ image: string }[]>(request, 'getHospitals', noPosition);
    const pictures = directory.data.map((centre) => centre.image);
    await expect.poll(() => uncachedMedia(page, pictures)).toEqual([]);
    await page.goto('/hospitals');
    await expect(centresScreen(page).locator('li.centre')).toHaveCount(10);
    await expect.poll(() => storedValue(page, 'centres.nearby')).not.toBeNull();
    const screen = centresScreen(page);
    const note = screen.locator('.kept-note');
    await expect(note).toHaveCount(0);

    // Without the network, in Delhi: every kept centre, nearest Delhi first.
    await context.setOffline(true);
    await context.setGeolocation(inDelhi);
    await page.reload();
    const here = { lat: inDelhi.latitude, lng: inDelhi.longitude };
    const byDistance = [...demoCentres].sort((a, b) => kmBetween(here, a) - kmBetween(here, b));
    await expect(note).toHaveText(translated('en', 'OFFLINE_CENTRES_KEPT'));
    await expect(screen.locator('li.centre')).toHaveCount(demoCentres.length);
    expect(await shownRows(page)).toEqual(expectedRows(byDistance));
    // Delhi's picture never showed online: the language's choice kept it.
    const picture = screen.locator('li.centre').first().locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'hospitals-offline-nearest');

    // With the position refused: the kept lists as they were kept, and the note says why.
    await context.clearPermissions();
    await page.reload();
    await expect(note).toContainText(translated('en', 'OFFLINE_CENTRES_NO_POSITION'));
    const mysuru = { lat: nearMysuru.latitude, lng: nearMysuru.longitude };
    const nearest = [...demoCentres]
      .sort((a, b) => kmBetween(mysuru, a) - kmBetween(mysuru, b))
      .slice(0, 10);
    const byName = [...demoCentres].sort((a, b) => a.name.localeCompare(b.name, 'en'));
    const asKept = [...nearest, ...byName.filter((centre) => !nearest.includes(centre))];
    expect(await shownRows(page)).toEqual(expectedRows(asKept));
  });

  test('the back arrow leads home from a visit opened on the home screen', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Nearest Centers for Hearing Evaluation' }).click();
    await expect(page).toHaveURL(/\/hospitals$/);
    await centresScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('TAVRO Hearing Screening App')).toBeVisible();
    // Returning to the home screen below removes the centres screen for good.
    await expect(centresScreen(page)).toHaveCount(0);
  });

  test('the back arrow leads home, not back, when opened from the result screen', async ({
    page,
  }) => {
    await page.goto('/exam-result?leftResult=5&rightResult=5');
    await page.getByRole('button', { name: 'Nearby Audiology Centers' }).click();
    await expect(page).toHaveURL(/\/hospitals$/);
    await centresScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('TAVRO Hearing Screening App')).toBeVisible();
    await snap(page, 'hospitals-back-home');
  });
});
