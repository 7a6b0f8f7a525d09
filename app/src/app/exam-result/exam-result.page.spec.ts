import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Params, Router, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { dictionaries } from '../../testing/dictionaries';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { ShellFakes } from '../../testing/shell-fakes';
import { AppShell } from '../shell/app-shell';
import { deploymentSettings } from '../shell/deployment-settings';
import { ExamResultPage } from './exam-result.page';

/**
 * Dictionary keys of the two verdicts, or null for an ear without one.
 */
type Shown = 'Pass' | 'REFERRED_CENTER' | null;

describe('ExamResultPage', () => {
  let fakes: ShellFakes;
  let shell: FakeAppShell;
  let navigate: ReturnType<typeof vi.spyOn>;

  async function open(query: Params, language = 'en'): Promise<ComponentFixture<ExamResultPage>> {
    fakes = new ShellFakes();
    shell = new FakeAppShell();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...fakes.providers(),
        { provide: AppShell, useValue: shell },
      ],
    });
    TestBed.inject(TranslateService).use(language);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ExamResultPage);
    // The router hands the query parameters over as inputs.
    for (const [name, value] of Object.entries(query)) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    return fixture;
  }

  /** The verdict key an ear shows (recognised by text and colour class), or null for none. */
  function verdictOf(fixture: ComponentFixture<ExamResultPage>, ear: string, language: string) {
    const row = (fixture.nativeElement as HTMLElement).querySelector(`[data-ear="${ear}"]`);
    const shown = row?.querySelectorAll('.verdict') ?? [];
    if (shown.length === 0) {
      return null;
    }
    // Two verdicts for one ear would contradict each other, so more than one fails the test.
    expect(shown).toHaveLength(1);
    const text = shown[0]!.textContent;
    const dictionary = dictionaries[language]!;
    // A dictionary may have no 'Pass' entry; the key itself is then the text on screen. The colour
    // class has to agree with the text.
    if (shown[0]!.classList.contains('verdict-pass') && text === (dictionary['Pass'] ?? 'Pass')) {
      return 'Pass';
    }
    if (
      shown[0]!.classList.contains('verdict-referred') &&
      text === dictionary['REFERRED_CENTER']
    ) {
      return 'REFERRED_CENTER';
    }
    // Text and colour that do not fit together must fail, not count as an ear without a verdict.
    throw new Error(`unexpected verdict ${shown[0]!.outerHTML}`);
  }

  /**
   * A button by its accessible name: its text, its own label (the social row's plain buttons),
   * or the label the framework gives its inner button.
   */
  function button(fixture: ComponentFixture<ExamResultPage>, name: string): HTMLElement {
    // Both kinds are collected, because the social row uses plain buttons and the rest Ionic's.
    const all = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      'ion-button, button',
    );
    const found = [...all].find(
      (b) =>
        b.textContent?.trim() === name ||
        b.getAttribute('aria-label') === name ||
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === name,
    );
    if (!found) {
      throw new Error(`No button ${name}`);
    }
    return found;
  }

  // The mark is 5: '5' passes, while '4' and '4.9' are referred. An absent count or 'five' gives
  // no verdict, but an empty string is expected to count as a number below the mark and so to be
  // referred. Spaces around ' 5 ' do no harm.
  it.each<{ query: Params; left: Shown; right: Shown; language?: string }>([
    { query: { leftResult: '5', rightResult: '4' }, left: 'Pass', right: 'REFERRED_CENTER' },
    { query: { leftResult: '10', rightResult: '0' }, left: 'Pass', right: 'REFERRED_CENTER' },
    { query: { leftResult: '4', rightResult: '10' }, left: 'REFERRED_CENTER', right: 'Pass' },
    { query: { rightResult: '7' }, left: null, right: 'Pass' },
    { query: { leftResult: '', rightResult: ' 5 ' }, left: 'REFERRED_CENTER', right: 'Pass' },
    { query: { leftResult: 'five', rightResult: '4.9' }, left: null, right: 'REFERRED_CENTER' },
    { query: {}, left: null, right: null },
    {
      query: { leftResult: '9', rightResult: '3' },
      left: 'Pass',
      right: 'REFERRED_CENTER',
      language: 'kn',
    },
  ])('$query shows left $left, right $right', async ({ query, left, right, language = 'en' }) => {
    const fixture = await open(query, language);
    expect(verdictOf(fixture, 'left', language)).toBe(left);
    expect(verdictOf(fixture, 'right', language)).toBe(right);
  });

  describe('the thanks', () => {
    const exampleName = deploymentSettings.instituteName;
    // The settings are one object shared by the whole module, so the changed name would otherwise
    // leak into later tests.
    afterEach(() => (deploymentSettings.instituteName = exampleName));

    it.each(['en', 'hi', 'kn'])(
      'names the institute of the deployment settings in %s',
      async (language) => {
        deploymentSettings.instituteName = 'Another Example Clinic, Sample Town';
        const fixture = await open({}, language);
        const shown = (fixture.nativeElement as HTMLElement).querySelector('.result-info');
        // Cuts the dictionary's sentence at its placeholder, so the expected text can be put
        // together around the new name. This relies on the placeholder occurring once; text after
        // a second one would be dropped.
        const [before, after] = String(dictionaries[language]!['RESULT_INFO']).split(
          '{{institute}}',
        );
        expect(shown?.textContent?.trim()).toBe(
          `${before}Another Example Clinic, Sample Town${after}`.trim(),
        );
      },
    );
  });

  it('judges the counts handed over on a return to the screen', async () => {
    const fixture = await open({ leftResult: '2', rightResult: '8' });
    fixture.componentRef.setInput('leftResult', '6');
    fixture.componentRef.setInput('rightResult', '1');
    await fixture.whenStable();
    expect(verdictOf(fixture, 'left', 'en')).toBe('Pass');
    expect(verdictOf(fixture, 'right', 'en')).toBe('REFERRED_CENTER');
  });

  it.each([
    ['Nearby Audiology Centers', '/hospitals'],
    ['Retry', '/exam'],
    ['Home', '/home'],
  ])('"%s" opens %s and nothing more', async (label, route) => {
    const fixture = await open({ leftResult: '5', rightResult: '5' });
    button(fixture, label).click();
    // No query parameters at all: "Retry" must run a real test, never a trial.
    expect(navigate.mock.calls).toEqual([[[route]]]);
  });

  it.each([
    ['Video channel', deploymentSettings.videoChannelUrl],
    ['Social page', deploymentSettings.socialPageUrl],
    ['Micro-blog', deploymentSettings.microBlogUrl],
  ])('the social row\'s "%s" opens %s in the system browser', async (label, url) => {
    const fixture = await open({});
    button(fixture, label).click();
    // Opened once, outside the app: neither the shell nor the router takes part.
    expect(fakes.browser.opened).toEqual([url]);
    expect(shell.events).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("the social row's share icon runs the app's share", async () => {
    const fixture = await open({});
    button(fixture, 'Share').click();
    expect(shell.events).toEqual([{ call: 'shareApp' }]);
    expect(fakes.browser.opened).toEqual([]);
  });
});
