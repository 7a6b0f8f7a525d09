import {
  callApi,
  expect,
  headphones,
  queryDbFile,
  snap,
  storeBeforeStart,
  storedValue,
  test,
} from '../support/fixtures';
import { translated } from '../support/dictionaries';
import {
  answerItem,
  examScreen,
  numeric,
  questionSetAfter,
  wrongOption,
} from '../support/road-steps';
import { ServerProcess } from '../support/server-process';
import { testServer } from '../support/test-server';

interface SavedResult {
  user_id: string;
  left_ear: number;
  right_ear: number;
}

// A server of this file's own, whose database the test reads.
// A port of its own beside the shared test server's, so runs on other ports do not meet.
const outagePort = testServer.port + 114;
const server = new ServerProcess(outagePort, `server-outage-${outagePort}`);

// Requests then go from the page straight to the network, as they do in the phone shells.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  server.wipe();
  await server.start();
});

test.afterAll(async () => {
  await server.kill();
});

test('the server is gone at the last item of the real test: the phone keeps the result and sends it once', async ({
  page,
  playwright,
}) => {
  test.setTimeout(120_000);
  const client = await playwright.request.newContext({ baseURL: server.url });
  const registered = await callApi<{ user_id: string }>(client, 'registration', {
    name: 'Outage Tester',
    contact: '9' + String(Date.now()).slice(-9),
    age: '41',
    gender: 'Male',
    location: 'Example Town',
  });
  await client.dispose();
  const userId = registered.data.user_id;
  expect(userId).toBeTruthy();
  await storeBeforeStart(page, 'language', 'en');
  await storeBeforeStart(page, 'userData', JSON.stringify(registered.data));
  await headphones(page, true);

  // How each "saveResult" the page sends ends: the status it got, or "failed".
  const saves: (number | 'failed')[] = [];
  const saveUrl = `${server.url}/admin/api/saveResult`;
  const isSave = (url: string) => url === saveUrl;
  // The request key each save was sent with: one save, pressed for three times.
  const saveKeys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (isSave(request.url())) {
      saveKeys.push(request.headers()['idempotency-key']);
    }
  });
  page.on('requestfailed', (request) => {
    if (isSave(request.url())) {
      saves.push('failed');
    }
  });
  page.on('requestfinished', async (request) => {
    if (isSave(request.url())) {
      saves.push((await request.response())?.status() ?? 'failed');
    }
  });
  // The failures the app writes to its debug log: the HTTP client's error, as its request and
  // status.
  const loggedFailures: { status: unknown; url: unknown }[] = [];
  page.on('console', async (message) => {
    const failure = await message
      .args()[0]
      ?.evaluate((value: unknown) =>
        typeof value === 'object' && value !== null && 'status' in value && 'url' in value
          ? { status: value.status, url: value.url }
          : null,
      )
      .catch(() => null);
    if (failure) {
      loggedFailures.push(failure);
    }
  });

  await page.goto(`${server.url}/exam-instruction`);
  const real = await questionSetAfter(page, () =>
    page
      .locator('app-exam-instruction')
      .getByRole('button', { name: 'Start Test', exact: true })
      .click(),
  );
  expect(real.fields.get('is_trial')).toBe('0');
  expect(real.set.length).toBeGreaterThan(1);

  // Every third item gets a wrong picture, the last one included when its turn comes.
  const expected = { left: 0, right: 0 };
  const chosen = real.set.map((item, index) => {
    const answer = numeric(item.answer);
    if (index % 3 === 2) {
      return wrongOption(answer);
    }
    expected[Number.parseInt(String(item.type), 10) === 1 ? 'left' : 'right']++;
    return answer;
  });
  const lastNo = real.set.length;
  for (let no = 1; no < lastNo; no++) {
    await answerItem(page, 'en', no, chosen[no - 1]);
  }

  const screen = examScreen(page);
  await expect(screen.locator('.item-label')).toHaveText(`Question ${lastNo}`);
  const lastChoice = screen.getByRole('button', {
    name: `Option ${chosen[lastNo - 1]}`,
    exact: true,
  });
  await lastChoice.click();
  await expect(lastChoice).toHaveAttribute('aria-pressed', 'true');
  const ok = screen.getByRole('button', { name: 'OK', exact: true });

  // The server's API goes away; the app's own files stay at hand, as in the phone shells,
  // which carry them.
  const api = `${server.url}/admin/api/**`;
  await page.route(api, (route) => route.abort('connectionrefused'));

  // "OK" while the server is gone tries the save once; the phone keeps the result, says so,
  // and shows the result the app has counted.
  await ok.click();
  await expect.poll(() => saves).toEqual(['failed']);
  await expect.poll(() => loggedFailures).toEqual([{ status: 0, url: '/admin/api/saveResult' }]);
  await page.waitForURL(/\/exam-result\?/);
  const query = new URL(page.url()).searchParams;
  expect({ left: query.get('leftResult'), right: query.get('rightResult') }).toEqual({
    left: String(expected.left),
    right: String(expected.right),
  });
  await expect(page.locator('ion-toast')).toHaveText(translated('en', 'OFFLINE_RESULT_KEPT'));
  await snap(page, 'outage-result-kept');
  expect(JSON.parse((await storedValue(page, 'outbox')) ?? '{}').entries).toHaveLength(1);
  expect(
    queryDbFile(server.databaseFile, 'SELECT result_id FROM results WHERE user_id = ?', userId),
  ).toEqual([]);

  // The server is back: the phone sends the kept result by itself, with the key of the first
  // send, and lets go of it.
  await page.unroute(api);
  await expect.poll(() => saves, { timeout: 30_000 }).toContain(200);
  expect(saveKeys[0]).toMatch(/^[0-9a-z]{9}-[0-9a-f-]{36}$/);
  expect(new Set(saveKeys)).toEqual(new Set([saveKeys[0]]));
  await expect
    .poll(async () => JSON.parse((await storedValue(page, 'outbox')) ?? '{}').entries)
    .toEqual([]);
  expect(
    queryDbFile<SavedResult>(
      server.databaseFile,
      'SELECT user_id, left_ear, right_ear FROM results WHERE user_id = ?',
      userId,
    ),
  ).toEqual([{ user_id: userId, left_ear: expected.left, right_ear: expected.right }]);
});
