/*
 * Runs one browser test of loading ahead in Hindi. The question lists are fetched outside the page
 * first, to learn which upload files to expect; the page then opens with the language already
 * stored, while two recorders collect its requests into growing lists. Once as many distinct files
 * as expected were requested, the trial starts, and what is requested from then on must not cost
 * network bytes.
 */
import {
  callApi,
  expect,
  headphones,
  requestsTo,
  storeBeforeStart,
  test,
} from '../support/fixtures';
import { translated } from '../support/dictionaries';
import type { Question } from '@hearing/contract';

test('while the instructions play, the test in the chosen language loads ahead and starts from the cache', async ({
  page,
  request,
}) => {
  const trial = (
    await callApi<Question[]>(request, 'getQuestions', { language: 'hi', is_trial: '1' })
  ).data;
  const real = (
    await callApi<Question[]>(request, 'getQuestions', { language: 'hi', is_trial: '0' })
  ).data;
  await storeBeforeStart(page, 'language', 'hi');
  await headphones(page, true);
  // The lookahead leaves setMedia calls out of this list, so the check for no endpoint calls
  // tolerates them.
  const endpointCalls = requestsTo(page, (url) => /\/admin\/api\/(?!setMedia)/.test(url));
  const media = requestsTo(page, (url) => url.includes('/assets/uploads/'));
  await page.goto('/exam-instruction');

  const files = (set: Question[]) =>
    set.flatMap((item) => [item.question, item.option1, item.option2, item.option3, item.option4]);
  // A file shared by several items or by both lists counts once, as repeated requests do in the
  // poll.
  const expected = new Set([...files(trial), ...files(real)]);
  await expect
    .poll(() => new Set(media.map((r) => r.url().split('/assets/uploads/')[1])).size, {
      timeout: 30_000,
    })
    .toBe(expected.size);
  expect(endpointCalls).toEqual([]);

  const startedAt = media.length;
  const screen = page.locator('app-exam-instruction');
  await screen
    .getByRole('button', { name: translated('hi', 'Start Trial Test'), exact: true })
    .click();
  await expect(page).toHaveURL(/\/exam\?isTrial=1$/);
  await expect(page.locator('app-exam .option-grid img')).toHaveCount(4);
  // The first item's clip and pictures come from the browser's cache, not the network.
  const fromNetwork: string[] = [];
  for (const loaded of media.slice(startedAt)) {
    const response = await loaded.response();
    // Only an answer with body bytes from outside a service worker counts as network traffic.
    if (response && !response.fromServiceWorker() && (await loaded.sizes()).responseBodySize > 0) {
      fromNetwork.push(loaded.url());
    }
  }
  expect(fromNetwork).toEqual([]);
  expect(endpointCalls.map((r) => r.url().split('/admin/api/')[1])).toEqual(['getQuestions']);
});
