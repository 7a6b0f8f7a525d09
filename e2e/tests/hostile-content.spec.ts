import type { ApiEnvelope, Centre, Question } from '@hearing/contract';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';

import { horizontalOverflow } from '../support/accessibility';
import { dictionary, htmlAsText, withInstitute } from '../support/dictionaries';
import { wearHeadphones } from '../support/ears';
import { expect, headphones, snap, storeBeforeStart, test } from '../support/fixtures';
import {
  answerItem,
  examScreen,
  fillProfile,
  nearMysuru,
  numeric,
  passSoundCheck,
  questionSetAfter,
} from '../support/road-steps';
import { testServer } from '../support/test-server';

declare global {
  interface Window {
    /** Set by every payload below, should any of them ever run. */
    __pwned?: unknown;
    /** What the page's content policy refused, as the browser reported it. */
    __refused?: string[];
  }
}

// The server stands between the app and its data here: the app's offline copy must not answer
// in its place, or the interception would see nothing.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ mode: 'parallel' });

/** Markup a hostile server slips into text; each piece, if it ever ran, sets the marker and alerts. */
const payloads: { vector: string; html: string }[] = [
  { vector: 'script element', html: `<script>window.__pwned='script';alert('script')</script>` },
  {
    vector: 'picture with a failing source',
    html: `<img src="x" onerror="window.__pwned='img';alert('img')">`,
  },
  {
    vector: 'javascript: link',
    html: `<a href="javascript:window.__pwned='link';alert('link')">more</a>`,
  },
  {
    vector: 'javascript: link hidden by a tab and character references',
    html: `<a href="jav&#x09;ascript&#58;window.__pwned='hidden-link';alert('hidden-link')">read</a>`,
  },
  {
    vector: 'svg with onload',
    html: `<svg onload="window.__pwned='svg';alert('svg')"><circle r="4"></circle></svg>`,
  },
  {
    vector: 'svg animation',
    html: `<svg><animate onbegin="window.__pwned='animate';alert('animate')" attributeName="x" dur="1s"></animate></svg>`,
  },
  {
    vector: 'frame with an inline document',
    html: `<iframe srcdoc="<script>parent.__pwned='frame';parent.alert('frame')</script>"></iframe>`,
  },
  {
    vector: 'details that open by themselves',
    html: `<details open ontoggle="window.__pwned='details';alert('details')"><summary>more</summary></details>`,
  },
  {
    vector: 'form posting to javascript:',
    html: `<form action="javascript:window.__pwned='form';alert('form')"><button>Send</button></form>`,
  },
];

const allPayloads = payloads.map((p) => p.html).join('');
// The alert dialogs' own sanitiser throws a whole message away when it names an onload handler;
// alert texts carry the other payloads as well, so that their piece-by-piece cleaning is seen.
const payloadsKeptByAlerts = payloads
  .map((p) => p.html)
  .filter((html) => !/onload\s*=/i.test(html))
  .join('');

/** What script the hostile answers ran or tried to run, seen from outside the page. */
interface Watch {
  dialogs: string[];
  errors: string[];
  pages: string[];
}

async function watchForScript(page: Page, context: BrowserContext): Promise<Watch> {
  const watch: Watch = { dialogs: [], errors: [], pages: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => watch.errors.push(error.message));
  context.on('page', (opened) => watch.pages.push(opened.url()));
  await page.addInitScript(() => {
    const refused: string[] = [];
    window.__refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`.trim()),
    );
  });
  return watch;
}

/** No payload ran: no marker in any frame, no dialog, no uncaught error, no page opened. */
async function expectNothingRan(page: Page, watch: Watch): Promise<void> {
  for (const frame of page.frames()) {
    expect(await frame.evaluate(() => window.__pwned), `marker in ${frame.url()}`).toBeUndefined();
  }
  expect(watch.dialogs, 'dialogs opened by script').toEqual([]);
  expect(watch.errors, 'uncaught errors').toEqual([]);
  expect(watch.pages, 'pages opened').toEqual([]);
  expect(new URL(page.url()).origin).toBe(testServer.url);
  // What the content policy refused goes with the report: the policy is the second wall.
  for (const refused of await page.evaluate(() => window.__refused ?? [])) {
    test.info().annotations.push({ type: 'refused by the content policy', description: refused });
  }
}

/**
 * The parts of shown markup that could run script: script and frame elements, event handler
 * attributes, and addresses with a script scheme (spaces and control characters ignored, as
 * the browser's URL parser ignores them).
 */
async function activeContent(part: Locator): Promise<string[]> {
  return part.evaluateAll((roots) => {
    const found: string[] = [];
    const runs = /^(javascript|vbscript):/i;
    const addresses = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data'];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'frame', 'object', 'embed'].includes(tag)) {
          found.push(`<${tag}>`);
        }
        for (const { name, value } of el.attributes) {
          const attribute = name.toLowerCase();
          if (attribute.startsWith('on') || attribute === 'srcdoc') {
            found.push(`<${tag} ${name}>`);
          } else if (addresses.includes(attribute) && runs.test(value.replace(/[\0- ]/g, ''))) {
            found.push(`<${tag} ${name}="${value.slice(0, 40)}">`);
          }
        }
      }
    }
    return found;
  });
}

/**
 * Presses every link left in the part. Done last in a test: after a press hands an address to
 * an outside app (any scheme but the web's, as "tel:" or a sanitiser's "unsafe:"), this
 * headless browser takes no more pointer input on the page.
 */
async function pressLinksLast(part: Locator): Promise<void> {
  const links = part.locator('a');
  const count = await links.count();
  for (let i = 0; i < count; i++) {
    await links.nth(i).click();
  }
  test.info().annotations.push({ type: 'links pressed', description: String(count) });
}

/** Answers `endpoint` with what the real server answered, changed by `change`. */
async function rewriteAnswer<T>(
  page: Page,
  endpoint: 'getQuestions' | 'getHospitals',
  change: (data: T) => unknown,
): Promise<void> {
  await page.route(`**/admin/api/${endpoint}`, async (route: Route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as ApiEnvelope<T>;
    await route.fulfill({ json: { ...envelope, data: change(envelope.data) } });
  });
}

/** Opens the trial test with its set as `change` makes it from the real one. */
async function openTrialWith(
  page: Page,
  change: (set: Question[]) => Question[],
): Promise<{ served: () => Question[]; answeredAt: () => number }> {
  let served: Question[] = [];
  let answeredAt = 0;
  await storeBeforeStart(page, 'language', 'en');
  await headphones(page, true);
  await rewriteAnswer<Question[]>(page, 'getQuestions', (set) => {
    served = change(set);
    answeredAt = Date.now();
    return served;
  });
  await page.goto('/exam?isTrial=1');
  return { served: () => served, answeredAt: () => answeredAt };
}

// The texts the screens bind as markup, and the ones they show as plain text.
const english = dictionary('en');
const poisonedTexts: Record<string, string> = {
  INSTRUCTION: english['INSTRUCTION'] + allPayloads,
  VOLUME_CONFIRMATION: english['VOLUME_CONFIRMATION'] + payloadsKeptByAlerts,
  HEADSET_MSG: english['HEADSET_MSG'] + payloadsKeptByAlerts,
  SUBMITCONFIRM: english['SUBMITCONFIRM'] + allPayloads,
  RESULT_INFO: english['RESULT_INFO'] + allPayloads,
  DISCLAIMER_INFO: english['DISCLAIMER_INFO'] + allPayloads,
  REFERRED_CENTER: english['REFERRED_CENTER'] + allPayloads,
  'Test Instruction': 'Test Instruction' + allPayloads,
};

/** Serves the English dictionary with the texts above in place of the real ones. */
async function poisonDictionary(page: Page): Promise<void> {
  await page.route(/\/assets\/i18n\/en\.json$/, async (route) => {
    const response = await route.fetch();
    const real = (await response.json()) as Record<string, string>;
    await route.fulfill({ json: { ...real, ...poisonedTexts } });
  });
}

// Each markup case twice: under the content policy the server sends with the app, and with no
// policy at all, as in the phone shells that load the app from the device. The app's own
// cleaning must hold in both.
const policies = [
  { name: "under the server's content policy", bypassCSP: false },
  { name: 'with no content policy', bypassCSP: true },
];

for (const policy of policies) {
  test.describe(`hostile markup ${policy.name}`, () => {
    test.use({ bypassCSP: policy.bypassCSP });
    const shot = (name: string) => `hostile-${policy.bypassCSP ? 'no-policy' : 'policy'}-${name}`;

    test('each note carrying a payload shows its text and runs nothing; the test goes on', async ({
      page,
      context,
    }) => {
      const watch = await watchForScript(page, context);
      // One item per payload, then one carrying all of them at once.
      const notes = [...payloads.map((p) => p.html), allPayloads];
      const trial = await openTrialWith(page, (set) =>
        notes.map((html, index) => ({
          ...set[index % set.length],
          comment: `<b>Listen ${index + 1}</b> ${html}`,
        })),
      );
      const exam = examScreen(page);
      const note = exam.locator('.note-text');
      for (const [index, vector] of [...payloads.map((p) => p.vector), 'all at once'].entries()) {
        await test.step(vector, async () => {
          await expect(exam.locator('.item-label')).toHaveText(`Question ${index + 1}`);
          // The server's formatting stays; only what could run is taken out.
          await expect(note.locator('b')).toHaveText(`Listen ${index + 1}`);
          expect(await activeContent(note)).toEqual([]);
          await answerItem(page, 'en', index + 1, numeric(trial.served()[index].answer));
        });
      }
      const confirmation = page.locator('ion-alert');
      await expect(confirmation).toContainText('Press OK to start the real test.');
      await snap(page, shot('note-confirmation'));
      await confirmation.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(confirmation).toHaveCount(0);
      // The last item, with every payload, is still shown: its links are pressed.
      await pressLinksLast(note);
      await expectNothingRan(page, watch);
    });

    test('an option picture that is an SVG with script is shown, chosen and answered', async ({
      page,
      context,
    }) => {
      const watch = await watchForScript(page, context);
      const hostileSvg = [
        `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"`,
        ` onload="top.__pwned='svg-onload';alert('svg-onload')">`,
        `<script>top.__pwned='svg-script';alert('svg-script')</script>`,
        `<rect width="120" height="120" fill="#2e9d3a"/></svg>`,
      ].join('');
      let pictureRequests = 0;
      // A hostile server sends the picture without the media store's sandboxing policy.
      await page.route(/\/assets\/uploads\/hostile-picture\.svg$/, (route) => {
        pictureRequests++;
        return route.fulfill({ contentType: 'image/svg+xml', body: hostileSvg });
      });
      // Item 1 answers with the hostile picture; item 2's file names try to leave their attribute.
      const trial = await openTrialWith(page, ([first, second, ...rest]) => [
        { ...first, option1: 'hostile-picture.svg', answer: 1 },
        {
          ...second,
          question: `javascript:top.__pwned='clip'`,
          option2: `x.svg" onerror="top.__pwned='name';alert('name')`,
          option3: `javascript:top.__pwned='picture-url';alert('picture-url')`,
          option4: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="top.__pwned='data'"/>`,
        },
        ...rest,
      ]);
      const exam = examScreen(page);
      await expect(exam.locator('.item-label')).toHaveText('Question 1');
      const picture = exam.getByRole('button', { name: 'Option 1', exact: true }).locator('img');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(120);
      expect(pictureRequests).toBeGreaterThan(0);
      await snap(page, shot('svg-option'));
      await answerItem(page, 'en', 1, 1);

      await expect(exam.locator('.item-label')).toHaveText('Question 2');
      expect(await activeContent(exam)).toEqual([]);
      for (const option of [2, 3, 4]) {
        // Each name stays a file name under the media path, inside its own attribute.
        await expect(
          exam.getByRole('button', { name: `Option ${option}`, exact: true }).locator('img'),
        ).toHaveAttribute(
          'src',
          '/assets/uploads/' + trial.served()[1][`option${option as 2 | 3 | 4}`],
        );
      }
      await answerItem(page, 'en', 2, 2);
      await expect(exam.locator('.item-label')).toHaveText('Question 3');
      await expectNothingRan(page, watch);
    });

    test('registration, instruction, trial and result show the texts and run nothing', async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const watch = await watchForScript(page, context);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(nearMysuru);
      await storeBeforeStart(page, 'language', 'en');
      await headphones(page, true);
      await wearHeadphones(page, 'right');
      await poisonDictionary(page);

      await page.goto('/register');
      await fillProfile(page, 'en', {
        name: 'Hostile Dictionary',
        contact: '8' + String(Date.now()).slice(-9),
        age: '41',
        gender: 'Male',
      });
      const form = page.locator('app-register');
      await expect(form.getByLabel('City / Village', { exact: true })).toHaveValue(/Karnataka/, {
        timeout: 20_000,
      });
      await form.getByRole('button', { name: 'Submit', exact: true }).click();

      // The volume confirmation: an alert message, bound as markup.
      const dialog = page.locator('ion-alert');
      const message = dialog.locator('.alert-message');
      await expect(dialog.locator('.alert-title')).toHaveText('Confirm');
      await expect(message).toContainText(htmlAsText(english['VOLUME_CONFIRMATION']));
      expect(await activeContent(message)).toEqual([]);
      await snap(page, shot('volume-confirmation'));
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await passSoundCheck(page);

      // The instruction, bound as markup; the title, bound as text.
      await expect(page).toHaveURL(/\/exam-instruction$/);
      const instruction = page.locator('app-exam-instruction');
      const text = instruction.locator('.instruction');
      await expect(text).toContainText(htmlAsText(english['INSTRUCTION']));
      // Its own bold marks stay.
      await expect(text.locator('b')).toHaveText(
        [...english['INSTRUCTION'].matchAll(/<b>(.*?)<\/b>/g)].map((m) => htmlAsText(m[1])),
      );
      expect(await activeContent(text)).toEqual([]);
      await expect(instruction.locator('ion-title')).toHaveText(poisonedTexts['Test Instruction']);
      await snap(page, shot('instruction'));

      // The trial's confirmation: its message names an onload handler, so the alert's sanitiser
      // drops that message whole and the dialog shows its title and buttons only.
      const trial = await questionSetAfter(page, () =>
        instruction.getByRole('button', { name: 'Start Trial Test', exact: true }).click(),
      );
      const exam = examScreen(page);
      for (const itemNo of trial.set.keys()) {
        await answerItem(page, 'en', itemNo + 1, 1);
      }
      await expect(dialog.locator('.alert-title')).toHaveText('Confirm');
      expect(await activeContent(message)).toEqual([]);
      await snap(page, shot('trial-confirmation'));
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(exam.locator('.item-label')).toHaveText(`Question ${trial.set.length}`);

      // The result: plain-text bindings show the markup as the characters it is made of.
      await page.goto('/exam-result?leftResult=5&rightResult=2');
      const result = page.locator('app-exam-result');
      await expect(result.locator('.result-info')).toHaveText(
        withInstitute(poisonedTexts['RESULT_INFO']),
      );
      await expect(result.locator('.disclaimer')).toHaveText(poisonedTexts['DISCLAIMER_INFO']);
      await expect(result.locator('[data-ear="right"] .verdict')).toHaveText(
        poisonedTexts['REFERRED_CENTER'],
      );
      expect(await activeContent(result.locator('ion-content'))).toEqual([]);
      await snap(page, shot('result'));

      // Back to the instruction, whose links are pressed last.
      await page.goto('/exam-instruction');
      await expect(text).toContainText(htmlAsText(english['INSTRUCTION']));
      await pressLinksLast(text);
      await expectNothingRan(page, watch);
    });

    test('the headset alert shows its text, runs nothing and closes', async ({ page, context }) => {
      const watch = await watchForScript(page, context);
      await storeBeforeStart(page, 'language', 'en');
      await headphones(page, false);
      await poisonDictionary(page);
      await page.goto('/exam-instruction');
      const start = page
        .locator('app-exam-instruction')
        .getByRole('button', { name: 'Start Test', exact: true });
      await start.click();
      const dialog = page.locator('ion-alert');
      const message = dialog.locator('.alert-message');
      await expect(dialog.locator('.alert-title')).toHaveText('Headphones not connected');
      await expect(message).toContainText(english['HEADSET_MSG']);
      expect(await activeContent(message)).toEqual([]);
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(dialog).toHaveCount(0);
      // The screen takes the next press: the alert comes again.
      await start.click();
      await expect(dialog.locator('.alert-title')).toHaveText('Headphones not connected');
      await expectNothingRan(page, watch);
    });
  });
}

/** The centres screen; `centres` makes the list from the one the real server answered. */
async function openCentresWith(
  page: Page,
  centres: (real: Centre[]) => Centre[],
): Promise<{ served: () => Centre[]; answeredAt: () => number }> {
  let served: Centre[] = [];
  let answeredAt = 0;
  await rewriteAnswer<Centre[]>(page, 'getHospitals', (real) => {
    served = centres(real);
    answeredAt = Date.now();
    return served;
  });
  await page.goto('/hospitals');
  return { served: () => served, answeredAt: () => answeredAt };
}

// Addresses a centre's website button must never open, nor run.
const hostileWebsites = [
  `javascript:window.__pwned='website';alert('website')`,
  `JavaScript:alert('mixed case')`,
  ` javascript:alert('leading space')`,
  `java\tscript:alert('tab')`,
  `javascript://example.org/%0Aalert('comment')`,
  `data:text/html,<script>alert('data')</script>`,
  `data:text/html;base64,PHNjcmlwdD5hbGVydCgnZGF0YScpPC9zY3JpcHQ+`,
  `vbscript:msgbox('vbscript')`,
];

test.describe('centres from a hostile server', () => {
  test('website buttons with script addresses open nothing; fields with markup show as text', async ({
    page,
    context,
    log,
  }) => {
    const watch = await watchForScript(page, context);
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>centre</title>' }),
    );
    const markup = `<img src=x onerror="window.__pwned='name';alert('name')">`;
    const centres = await openCentresWith(page, ([first]) => [
      ...hostileWebsites.map((website, index) => ({
        ...first,
        name: `Centre ${index + 1} ${markup}`,
        address: `Road ${index + 1} <script>window.__pwned='address'</script>`,
        image: `x.png" onerror="window.__pwned='image'`,
        contact: `000200000${index}`,
        website,
      })),
      { ...first, name: 'Centre with a web site', website: 'https://example.org/centre' },
    ]);
    const rows = page.locator('app-hospitals li.centre');
    await expect(rows).toHaveCount(hostileWebsites.length + 1);
    await expect(rows.first().locator('h2')).toHaveText(`Centre 1 ${markup}`);
    expect(await activeContent(page.locator('app-hospitals'))).toEqual([]);
    await snap(page, 'hostile-centres');

    for (const [index, website] of hostileWebsites.entries()) {
      await test.step(JSON.stringify(website), async () => {
        await rows.nth(index).getByRole('button', { name: 'Website' }).click();
        // The press reached the screen, which refused the address.
        await expect
          .poll(() => log.filter((line) => line.startsWith('Not opening a URL')).length)
          .toBe(index + 1);
        await expect(page).toHaveURL(/\/hospitals$/);
      });
    }
    await expectNothingRan(page, watch);

    // The same buttons still open a web address.
    const opened = context.waitForEvent('page');
    await rows.last().getByRole('button', { name: 'Website' }).click();
    const website = await opened;
    await website.waitForLoadState();
    expect(website.url()).toBe('https://example.org/centre');
    await website.close();
    await page.bringToFront();
    // Last: the dialler hands "tel:" to an outside app.
    await rows.nth(2).getByRole('button', { name: 'Call' }).click();
    await expect.poll(() => log).toContain('Launched dialer! tel:' + centres.served()[2].contact);
  });
});

test.describe('huge answers', () => {
  test('a set of several thousand items with a very long note stays quick to answer', async ({
    page,
    context,
  }) => {
    const watch = await watchForScript(page, context);
    const items = 5000;
    // Half a megabyte of note without a space or a break, then ordinary short notes.
    const longNote = 'W'.repeat(500_000);
    const trial = await openTrialWith(page, (set) =>
      Array.from({ length: items }, (_, index) => ({
        ...set[index % set.length],
        comment: index === 0 ? longNote : `Item ${index + 1} of ${items}`,
      })),
    );
    const exam = examScreen(page);
    await expect(exam.locator('.item-label')).toHaveText('Question 1');
    const firstItemMs = Date.now() - trial.answeredAt();
    test.info().annotations.push({ type: 'first item shown', description: `${firstItemMs} ms` });
    expect(firstItemMs).toBeLessThan(5_000);
    // The note wraps inside the screen, whatever its length.
    expect(await horizontalOverflow(page)).toEqual([]);

    for (let itemNo = 1; itemNo <= 3; itemNo++) {
      const started = Date.now();
      await answerItem(page, 'en', itemNo, numeric(trial.served()[itemNo - 1].answer));
      await expect(exam.locator('.item-label')).toHaveText(`Question ${itemNo + 1}`);
      const stepMs = Date.now() - started;
      test
        .info()
        .annotations.push({ type: `item ${itemNo} answered`, description: `${stepMs} ms` });
      expect(stepMs).toBeLessThan(2_000);
    }
    await expect(exam.locator('.note-text')).toHaveText(`Item 4 of ${items}`);
    await expectNothingRan(page, watch);
  });

  test('a list of twenty thousand centres shows its first rows at once and more as it scrolls', async ({
    page,
    context,
    log,
  }) => {
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>centre</title>' }),
    );
    const count = 20_000;
    const centres = await openCentresWith(page, (real) =>
      Array.from({ length: count }, (_, index) => ({
        ...real[index % real.length],
        name: `Centre ${index + 1} of ${count}`,
        contact: String(9_000_000_000 + index),
        website: `https://example.org/centres/${index + 1}`,
      })),
    );
    const rows = page.locator('app-hospitals li.centre');
    await expect(rows.first()).toBeVisible({ timeout: 5_000 });
    const shownMs = Date.now() - centres.answeredAt();
    test.info().annotations.push({ type: 'first rows shown', description: `${shownMs} ms` });
    const firstPage = await rows.count();
    expect(firstPage).toBeLessThan(count);

    // Scrolling to the end of the rows shown brings the next ones, each time quickly.
    let shown = firstPage;
    for (let scroll = 1; scroll <= 4; scroll++) {
      const started = Date.now();
      await rows.last().scrollIntoViewIfNeeded({ timeout: 2_000 });
      await expect.poll(() => rows.count(), { timeout: 2_000 }).toBeGreaterThan(shown);
      shown = await rows.count();
      test.info().annotations.push({
        type: `scrolled to ${shown} rows`,
        description: `${Date.now() - started} ms`,
      });
    }
    // The last row reached; more may come in behind it while it is used.
    const last = rows.nth(shown - 1);
    await expect(last.locator('h2')).toHaveText(`Centre ${shown} of ${count}`);

    const started = Date.now();
    const opened = context.waitForEvent('page', { timeout: 2_000 });
    await last.getByRole('button', { name: 'Website' }).click({ timeout: 2_000 });
    expect((await opened).url()).toBe(`https://example.org/centres/${shown}`);
    await page.bringToFront();
    await last.getByRole('button', { name: 'Call' }).click({ timeout: 2_000 });
    await expect
      .poll(() => log, { timeout: 2_000 })
      .toContain('Launched dialer! tel:' + centres.served()[shown - 1].contact);
    test
      .info()
      .annotations.push({ type: 'buttons answered', description: `${Date.now() - started} ms` });
  });
});
