import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { Observable, Subject, take } from 'rxjs';

import { settle } from '../../testing/deferreds';
import { dictionaries } from '../../testing/dictionaries';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { FakeHeadsetDetector } from '../../testing/fake-headset-detector';
import { ShellFakes } from '../../testing/shell-fakes';
import { AppShell } from '../shell/app-shell';
import { TestPreparation } from '../exam/test-preparation';
import { HeadsetDetector } from '../platform/headset-detector';
import { ExamInstructionPage } from './exam-instruction.page';

/** A dictionary loader that hands out each language only when the test says so. */
class SlowDictionaryLoader implements TranslateLoader {
  /**
   * The latest pending load for each language; asking for the same language again replaces the
   * earlier one.
   */
  private readonly loads = new Map<string, Subject<TranslationObject>>();

  getTranslation(lang: string): Observable<TranslationObject> {
    const load = new Subject<TranslationObject>();
    this.loads.set(lang, load);
    // Ends the load after one dictionary, as a request for a file would end.
    return load.pipe(take(1));
  }

  deliver(lang: string): void {
    // A Subject does not replay, so deliver works only after the language has been requested and
    // subscribed to; for a language not yet requested it does nothing.
    this.loads.get(lang)?.next(dictionaries[lang]!);
  }
}

/**
 * The labels double as dictionary keys, which press translates; isTrial is the number expected in
 * the query parameters.
 */
const buttons = [
  { label: 'Start Trial Test', isTrial: 1 },
  { label: 'Start Test', isTrial: 0 },
];

describe('ExamInstructionPage', () => {
  let shell: FakeAppShell;
  let headset: FakeHeadsetDetector;
  let navigate: ReturnType<typeof vi.spyOn>;
  let pause: ReturnType<typeof vi.spyOn>;
  // The languages handed to the test preparation, in order of the calls.
  let prepared: string[];

  function configure(loader?: SlowDictionaryLoader): TranslateService {
    shell = new FakeAppShell();
    headset = new FakeHeadsetDetector();
    prepared = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...new ShellFakes().providers(),
        ...(loader ? [{ provide: TranslateLoader, useValue: loader }] : []),
        { provide: AppShell, useValue: shell },
        { provide: HeadsetDetector, useValue: headset },
        {
          provide: TestPreparation,
          useValue: { prepare: async (language: string) => void prepared.push(language) },
        },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    return TestBed.inject(TranslateService);
  }

  async function open(language = 'en'): Promise<ComponentFixture<ExamInstructionPage>> {
    // The language is chosen before the screen exists, because the page looks up its text in the
    // constructor and reads the current language in ngOnInit.
    configure().use(language);
    const fixture = TestBed.createComponent(ExamInstructionPage);
    await fixture.whenStable();
    return fixture;
  }

  // Queries the DOM afresh at each call, so a player held from an earlier call can be compared
  // with the current one. The text is null when the element is missing, but '' while it waits for
  // the dictionary.
  function shown(fixture: ComponentFixture<ExamInstructionPage>) {
    const root = fixture.nativeElement as HTMLElement;
    return {
      text: root.querySelector('.instruction')?.innerHTML ?? null,
      player: root.querySelector('audio'),
    };
  }

  /** The dictionary's HTML as the browser holds it once parsed. */
  function parsed(html: string): string {
    // Serialised markup can differ from its source, for example <br/> comes back as <br>, so the
    // dictionary's raw string could not be compared with innerHTML.
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.innerHTML;
  }

  /** Presses the button labelled with this key's text in the current language. */
  async function press(fixture: ComponentFixture<ExamInstructionPage>, key: string) {
    // Looked up at the time of the press, since a test may have switched the language after
    // opening the screen.
    const label = TestBed.inject(TranslateService).instant(key);
    const all = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button');
    const found = [...all].find((b) => b.textContent?.trim() === label);
    if (!found) {
      // Without this a mistyped label would let the tests that expect nothing to happen pass.
      throw new Error(`No button ${label}`);
    }
    found.click();
    await settle();
  }

  // Answers the pending headset question. The page goes on in promise callbacks, so these run
  // first, and only then is the redraw they cause awaited.
  async function answerHeadset(fixture: ComponentFixture<ExamInstructionPage>, connected: boolean) {
    headset.asked.resolveNext(connected);
    await settle();
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Stubbed on the prototype, so it covers whichever audio element the screen creates; the
    // mock's contexts tell which element was paused.
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroy the screens while pause is still stubbed: the test environment has no media playback.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it.each(['en', 'hi', 'kn'])(
    "in %s shows that dictionary's instruction as formatted text and plays its recording",
    async (language) => {
      const fixture = await open(language);
      const { text, player } = shown(fixture);
      expect(text).toBe(parsed(String(dictionaries[language]!['INSTRUCTION'])));
      expect(player?.getAttribute('src')).toBe(`assets/audio/test_instruction_${language}.mp3`);
    },
  );

  it('gives the player its controls, starts it by itself, plays once and offers no download', async () => {
    const player = shown(await open()).player;
    expect(player).toMatchObject({ controls: true, autoplay: true, loop: false });
    expect(player?.getAttribute('controlslist')).toBe('nodownload');
  });

  it('takes text and recording from the dictionary once it has loaded, and never again', async () => {
    const loader = new SlowDictionaryLoader();
    const translate = configure(loader);
    translate.use('hi');
    const fixture = TestBed.createComponent(ExamInstructionPage);
    await fixture.whenStable();
    // The text element is already there but empty, and no audio element exists until the
    // recording's file name is known.
    expect(shown(fixture)).toEqual({ text: '', player: null });

    loader.deliver('hi');
    await fixture.whenStable();
    expect(shown(fixture).text).toBe(parsed(String(dictionaries['hi']!['INSTRUCTION'])));
    expect(shown(fixture).player?.getAttribute('src')).toBe('assets/audio/test_instruction_hi.mp3');

    // The page's lookups end after their first answer, so a later dictionary must change neither
    // the text nor the recording: both stay Hindi.
    translate.use('kn');
    loader.deliver('kn');
    await fixture.whenStable();
    expect(shown(fixture).text).toBe(parsed(String(dictionaries['hi']!['INSTRUCTION'])));
    expect(shown(fixture).player?.getAttribute('src')).toBe('assets/audio/test_instruction_hi.mp3');
  });

  it.each(buttons)(
    '$label with headphones stops and removes the player for good, then opens the test with isTrial $isTrial',
    async ({ label, isTrial }) => {
      const fixture = await open();
      const player = shown(fixture).player;
      await press(fixture, label);
      // Until the detector answers, nothing changes.
      expect(pause).not.toHaveBeenCalled();
      // The very same element, not merely an equal one: a recreated player would start the
      // recording from the beginning.
      expect(shown(fixture).player).toBe(player);

      await answerHeadset(fixture, true);
      // Exactly one pause, on the element that was on screen. It had to be fetched beforehand,
      // because it is gone from the DOM by now.
      expect(pause.mock.contexts).toEqual([player]);
      expect(shown(fixture).player).toBeNull();
      expect(navigate.mock.calls).toEqual([[['/exam'], { queryParams: { isTrial } }]]);

      // Until the screen is shown again, a second press does nothing.
      await press(fixture, label);
      // The count of questions stays at one: the page returns before asking again while the test
      // is opening.
      expect(headset.asked.asked).toBe(1);

      // Shown again after the test screen closes: no player, but the buttons still work.
      fixture.componentInstance.ionViewWillLeave();
      fixture.componentInstance.ionViewDidLeave();
      // A change of language must not bring the recording back. From here on press finds the
      // button by its Hindi label.
      TestBed.inject(TranslateService).use('hi');
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      // Entering the screen again has cleared the page's lock, so this press asks the headset
      // question anew.
      await press(fixture, label);
      await answerHeadset(fixture, true);
      expect(shown(fixture).player).toBeNull();
      expect(navigate).toHaveBeenCalledTimes(2);
      expect(navigate).toHaveBeenLastCalledWith(['/exam'], { queryParams: { isTrial } });
    },
  );

  it.each(buttons)(
    '$label without headphones shows the headset alert and leaves the player alone',
    async ({ label }) => {
      const fixture = await open();
      const player = shown(fixture).player;
      await press(fixture, label);
      await answerHeadset(fixture, false);
      expect(shell.events).toEqual([{ call: 'presentHeadsetAlert' }]);
      // The recording goes on, so the same element must still be there with its source unchanged.
      expect(pause).not.toHaveBeenCalled();
      expect(shown(fixture).player).toBe(player);
      expect(player?.getAttribute('src')).toBe('assets/audio/test_instruction_en.mp3');
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it.each([true, false])(
    'opens the test for the first press that finds headphones only (second answer %s)',
    async (second) => {
      const fixture = await open();
      await press(fixture, 'Start Trial Test');
      await press(fixture, 'Start Test');
      // The answers arrive in reverse order. The second press (index 1, isTrial 0) hears of
      // headphones first and opens the test; the first press then finds the test already opening,
      // so its answer leads neither to a navigation with isTrial 1 nor, when it is false, to the
      // alert.
      headset.asked.resolveAt(1, true);
      headset.asked.resolveAt(0, second);
      await settle();
      expect(navigate.mock.calls).toEqual([[['/exam'], { queryParams: { isTrial: 0 } }]]);
      expect(shell.events).toEqual([]);
    },
  );

  it('stops the recording as the screen begins to leave, not only once it is destroyed', async () => {
    const fixture = await open();
    const player = shown(fixture).player;
    fixture.componentInstance.ionViewWillLeave();
    expect(pause.mock.contexts).toEqual([player]);
  });

  it('keeps the room of the removed player until the screen has gone', async () => {
    const fixture = await open();
    const slot = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.player-slot');
    // A fixed height that does not depend on layout in the test environment; the page reads it
    // before removing the player and must keep it as 86px.
    vi.spyOn(slot!, 'offsetHeight', 'get').mockReturnValue(86);
    await press(fixture, 'Start Trial Test');
    await answerHeadset(fixture, true);
    expect(shown(fixture).player).toBeNull();
    expect(slot?.style.minHeight).toBe('86px');
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewDidLeave();
    await fixture.whenStable();
    // The room is given up once the screen has left, when the page sets its kept height back to 0
    // and the style disappears.
    expect(slot?.style.minHeight).toBe('');
  });

  it('works again when the test could not be opened', async () => {
    const fixture = await open();
    // Only the first navigation reports failure; the next one falls back to the spy's usual true.
    // Two calls in the end show that the failure released the buttons.
    navigate.mockResolvedValueOnce(false);
    await press(fixture, 'Start Trial Test');
    await answerHeadset(fixture, true);
    await press(fixture, 'Start Test');
    await answerHeadset(fixture, true);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it.each([true, false])(
    'ignores a headset answer (%s) that arrives after the screen was destroyed',
    async (connected) => {
      const fixture = await open();
      await press(fixture, 'Start Test');
      // The question is still open at this point, so its answer reaches a page that no longer
      // exists: it may neither open the test nor raise the alert.
      fixture.destroy();
      headset.asked.resolveNext(connected);
      await settle();
      expect(navigate).not.toHaveBeenCalled();
      expect(shell.events).toEqual([]);
    },
  );

  it('logs a failed headset question and stays as it was', async () => {
    // Replaced so that the logged error can be checked and does not clutter the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = await open();
    await press(fixture, 'Start Test');
    headset.asked.rejectNext(new Error('no audio devices'));
    await settle();
    await fixture.whenStable();
    expect(log).toHaveBeenCalledWith(new Error('no audio devices'));
    // A failed question is not the same as an answer of no headphones: the player stays and no
    // alert appears.
    expect(shown(fixture).player).not.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(shell.events).toEqual([]);
  });

  it.each(['en', 'kn'])(
    'gets the test in %s ready while the instructions play',
    async (language) => {
      await open(language);
      // No button has been pressed: opening the screen is enough, and the preparation is asked for
      // once, in the current language.
      expect(prepared).toEqual([language]);
    },
  );
});
