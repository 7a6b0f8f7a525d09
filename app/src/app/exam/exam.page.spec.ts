import { Location } from '@angular/common';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { settle } from '../../testing/deferreds';
import { FakeApiClient } from '../../testing/fake-api-client';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { FakeAudioPlayerFactory } from '../../testing/fake-audio-player';
import { FakeHeadsetDetector } from '../../testing/fake-headset-detector';
import { FakeMediaPrefetcher } from '../../testing/fake-media-prefetcher';
import { ShellFakes } from '../../testing/shell-fakes';
import { ApiClient, type ApiOutcome, type FieldValue } from '../api/api-client';
import type { Question } from '../api/api-records';
import { AppShell } from '../shell/app-shell';
import { AudioPlayerFactory } from '../platform/audio-player';
import { HeadsetDetector } from '../platform/headset-detector';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import en from '../../assets/i18n/en.json';
import { questionSetKey } from '../offline/kept-question-sets';
import { readOutbox } from '../shell/outbox-entries';
import { outboxKey } from '../shell/outbox';
import { FakeAppForeground } from '../../testing/fake-app-foreground';
import { AppForeground } from '../platform/app-foreground';
import { SoundCheckRecord } from '../sound-check/sound-check-record';
import { ExamPage } from './exam.page';

/**
 * The number goes into the clip and picture names, so an assertion can tell which item is shown.
 * By default option 1 is right and counts for the left ear. The overrides are spread last and
 * therefore win.
 */
function item(n: number, fields: Partial<Question> = {}): Question {
  return {
    question: `word${n}.mp3`,
    option1: `w${n}-1.png`,
    option2: `w${n}-2.png`,
    option3: `w${n}-3.png`,
    option4: `w${n}-4.png`,
    answer: 1,
    type: 1,
    comment: '',
    ...fields,
  };
}

/**
 * Items are numbered from 1 while selectedQuestionNo counts from 0, so index 1 of the page holds
 * item(2).
 */
const items = (count: number): Question[] => Array.from({ length: count }, (_, i) => item(i + 1));
/**
 * The data stays unknown so that tests can also pass payloads that are not a list of questions.
 */
const success = (data: unknown): ApiOutcome<unknown> => ({
  kind: 'success',
  responseCode: 200,
  data,
});
const rejected: ApiOutcome<unknown> = { kind: 'rejected', responseCode: 404 };
/**
 * One shared Error instance, because the fetch test looks for this very object among the logged
 * arguments.
 */
const failed: ApiOutcome<unknown> = { kind: 'failed', error: new Error('offline') };
const unreadable: ApiOutcome<unknown> = { kind: 'unreadable' };
const saveToast = {
  call: 'showToast',
  message: 'We wents something wrong. Please try later',
  color: '',
};

interface Screen {
  fixture: ComponentFixture<ExamPage>;
  page: ExamPage;
  shell: FakeAppShell;
  fakes: ShellFakes;
  api: FakeApiClient;
  headset: FakeHeadsetDetector;
  players: FakeAudioPlayerFactory;
  prefetch: FakeMediaPrefetcher;
  foreground: FakeAppForeground;
  navigate: ReturnType<typeof vi.spyOn>;
}

async function openScreen(
  query: Record<string, string> = { isTrial: '0' },
  stored: Record<string, string> = { language: 'en' },
): Promise<Screen> {
  const shell = new FakeAppShell();
  const fakes = new ShellFakes({ stored });
  const api = new FakeApiClient();
  const headset = new FakeHeadsetDetector();
  const players = new FakeAudioPlayerFactory();
  const prefetch = new FakeMediaPrefetcher();
  const foreground = new FakeAppForeground();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      ...fakes.providers(),
      { provide: AppShell, useValue: shell },
      { provide: ApiClient, useValue: api },
      { provide: HeadsetDetector, useValue: headset },
      { provide: AudioPlayerFactory, useValue: players },
      { provide: MediaPrefetcher, useValue: prefetch },
      { provide: AppForeground, useValue: foreground },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ExamPage);
  // The router hands the query parameters over as inputs.
  for (const [name, value] of Object.entries(query)) {
    fixture.componentRef.setInput(name, value);
  }
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  await settle();
  return { fixture, page, shell, fakes, api, headset, players, prefetch, foreground, navigate };
}

/** Opens the screen and hands it a set of `count` items (or the given ones). */
async function openWithSet(
  set: Question[] | number,
  query?: Record<string, string>,
  stored?: Record<string, string>,
): Promise<Screen> {
  const screen = await openScreen(query, stored);
  await answer(screen, success(typeof set === 'number' ? items(set) : set));
  return screen;
}

/**
 * Resolves the next outstanding API call, then lets the page's continuation run. Without the
 * settling, assertions would still see the state from before the outcome.
 */
async function answer(screen: Screen, outcome: ApiOutcome<unknown>): Promise<void> {
  screen.api.answers.resolveNext(outcome);
  await settle();
}

async function pressOk(screen: Screen): Promise<void> {
  // Not awaited, since the press may wait for a headset or API answer that the test supplies only
  // afterwards; awaiting it here could block the test for good.
  void screen.page.getNext();
  await settle();
}

/** Chooses an option and moves on with the headphones connected. */
async function answerAndMoveOn(screen: Screen, optionNo = 1): Promise<void> {
  // Needs an item with a successor. At the last item "OK" saves or asks for the real test instead,
  // and no headset question is there to be resolved.
  screen.page.selectAns(optionNo);
  await pressOk(screen);
  screen.headset.asked.resolveNext(true);
  await settle();
}

/**
 * Change detection runs only when asked for, so call this again after a state change; elements
 * found earlier may be stale or detached.
 */
function render(screen: Screen): HTMLElement {
  screen.fixture.detectChanges();
  return screen.fixture.nativeElement as HTMLElement;
}

describe('ExamPage', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps the output quiet and records the calls, which the fetch test reads to see whether a
    // failure was logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Only the playback group installs fake timers, but restoring here covers a test that fails
    // halfway; for the other groups it changes nothing.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('fetching the set', () => {
    // In the last row neither the query nor the storage holds a value: both fields are still sent,
    // as null, rather than left out.
    it.each<{
      query: Record<string, string>;
      stored: Record<string, string>;
      fields: Record<string, FieldValue>;
    }>([
      {
        query: { isTrial: '1' },
        stored: { language: 'kn' },
        fields: { language: 'kn', is_trial: '1' },
      },
      {
        query: { isTrial: '0' },
        stored: { language: 'hi' },
        fields: { language: 'hi', is_trial: '0' },
      },
      { query: {}, stored: {}, fields: { language: null, is_trial: null } },
    ])('with $query and $stored asks for $fields', async ({ query, stored, fields }) => {
      const screen = await openScreen(query, stored);
      expect(screen.shell.events).toEqual([{ call: 'showLoader' }]);
      expect(screen.api.calls).toEqual([{ endpoint: 'getQuestions', fields }]);
    });

    it('shows the first item of a fetched set after taking the overlay down', async () => {
      const screen = await openWithSet(3);
      expect(screen.shell.events).toEqual([{ call: 'showLoader' }, { call: 'hideLoader' }]);
      expect(screen.page.selectedQuestion()).toEqual(item(1));
      expect(screen.page.selectedQuestionNo()).toBe(0);
    });

    it.each([
      {
        outcome: rejected,
        events: [{ call: 'showToast', message: 'No any questions found', color: '' }],
        logged: false,
      },
      { outcome: failed, events: [], logged: true },
      { outcome: unreadable, events: [], logged: false },
    ])(
      'leaves nothing of the earlier set for "OK" when the fetch ends $outcome.kind',
      async ({ outcome, events, logged }) => {
        const screen = await openWithSet(2);
        await answerAndMoveOn(screen);
        screen.page.selectAns(3);
        // No set kept on the phone either.
        screen.fakes.store.values.delete(questionSetKey('en', '0'));
        screen.page.ionViewWillEnter();
        await settle();
        screen.shell.events.length = 0;
        log.mockClear();
        await answer(screen, outcome);
        expect(screen.shell.events).toEqual([{ call: 'hideLoader' }, ...events]);
        expect(screen.page.questions()).toEqual([]);
        expect(screen.page.selectedQuestion()).toBeNull();
        const root = render(screen);
        expect(root.querySelector('.exam-item')).toBeNull();
        expect(log.mock.calls.flat().includes(failed.error)).toBe(logged);
        await pressOk(screen);
        expect(screen.api.endpoints()).toEqual(['getQuestions', 'getQuestions']);
        expect(screen.headset.asked.asked).toBe(1);
        // Never a blank screen: the person is told and can try again.
        expect(root.querySelector('.set-missing p')?.textContent).toBe(en.OFFLINE_SET_MISSING);
        root.querySelector<HTMLElement>('.set-missing ion-button')!.click();
        await settle();
        expect(screen.api.endpoints()).toEqual(['getQuestions', 'getQuestions', 'getQuestions']);
        await answer(screen, success(items(2)));
        expect(render(screen).querySelector('.set-missing')).toBeNull();
        expect(screen.page.selectedQuestion()).toEqual(item(1));
      },
    );

    it.each([failed, unreadable])(
      'without the network ($kind) runs the set of that language and test kept last time',
      async (outcome) => {
        const kept = [item(7), item(8)];
        const stored = { language: 'kn', [questionSetKey('kn', '1')]: JSON.stringify(kept) };
        const screen = await openScreen({ isTrial: '1' }, stored);
        await answer(screen, outcome);
        expect(screen.page.questions()).toEqual(kept);
        expect(screen.page.selectedQuestion()).toEqual(item(7));
        expect(render(screen).querySelector('.set-missing')).toBeNull();
      },
    );

    it('keeps each set the server sends, under its language and test', async () => {
      const screen = await openWithSet(2, { isTrial: '1' }, { language: 'hi' });
      expect(JSON.parse(screen.fakes.store.values.get(questionSetKey('hi', '1'))!)).toEqual(
        items(2),
      );
      expect(screen.fakes.store.values.has(questionSetKey('hi', '0'))).toBe(false);
    });

    it('after the confirmation, a failed fetch of the real set leaves "OK" inert', async () => {
      // With a single item the first is also the last, so one answer and one press already bring
      // up the confirmation.
      const screen = await openWithSet(1, { isTrial: '1' });
      screen.page.selectAns(2);
      await pressOk(screen);
      await screen.fakes.alerts.open[0]!.press('OK');
      await settle();
      await answer(screen, rejected);
      await pressOk(screen);
      expect(screen.api.endpoints()).toEqual(['getQuestions', 'getQuestions']);
      // Counts alerts ever created: the final press, made after the rejected fetch, must not have
      // opened a second one.
      expect(screen.fakes.alerts.created).toHaveLength(1);
    });

    it('lets a set that arrives once the screen has started to leave change nothing', async () => {
      const screen = await openScreen();
      screen.page.ionViewWillLeave();
      await answer(screen, success(items(2)));
      expect(screen.page.selectedQuestion()).toBeNull();
      // No player was ever created, so a late set cannot start a clip behind another screen.
      expect(screen.players.created).toHaveLength(0);
    });

    // These arrive as successful outcomes whose data is no usable set. In the last row the list
    // itself is valid, but neither null nor 3 is a record, so nothing remains of it.
    it.each([
      ['an empty list', []],
      ['a record', { question: 'word1.mp3' }],
      ['a text', 'none'],
      ['no data', null],
      ['a list holding no records', [null, 3]],
    ])('shows nothing and plays nothing for %s', async (_name, data) => {
      const screen = await openWithSet(2);
      // The clip of the earlier set, kept to check that an unusable set still stops and releases
      // it instead of letting it play on with no item shown.
      const held = screen.players.latest;
      screen.page.ionViewWillEnter();
      await settle();
      await answer(screen, success(data));
      expect(screen.page.questions()).toEqual([]);
      expect(screen.page.selectedQuestion()).toBeNull();
      expect(held?.calls).toEqual(['play', 'stop', 'release']);
      expect(screen.players.created).toHaveLength(1);
      expect(render(screen).querySelector('.exam-item')).toBeNull();
    });

    it('takes the trial flag again on every return', async () => {
      const screen = await openWithSet(1, { isTrial: '1' });
      screen.fixture.componentRef.setInput('isTrial', undefined);
      screen.page.ionViewWillEnter();
      await settle();
      expect(screen.api.calls[1]!.fields['is_trial']).toBeNull();
      expect(screen.page.selectedQuestionNo()).toBe(0);
      expect(screen.page.selectedOption()).toBeNull();
    });
  });

  describe('answering and moving on', () => {
    // The count decides what "OK" would start: with 2 items the headset question, with 1 the save.
    // Without a chosen option neither may begin.
    it.each([
      ['an item with a successor', 2],
      ['the last item', 1],
    ])('does nothing on "OK" at %s before an option is touched', async (_name, count) => {
      const screen = await openWithSet(count);
      screen.shell.events.length = 0;
      await pressOk(screen);
      expect(screen.headset.asked.asked).toBe(0);
      expect(screen.fakes.alerts.created).toEqual([]);
      expect(screen.api.endpoints()).toEqual(['getQuestions']);
      expect(screen.shell.events).toEqual([]);
      expect(screen.page.selectedQuestionNo()).toBe(0);
    });

    it('records the last touch only and moves on with connected headphones', async () => {
      const screen = await openWithSet(3);
      screen.page.selectAns(2);
      // The second touch replaces the first, so 4 is what ends up on the item, and the following
      // item starts with nothing chosen.
      screen.page.selectAns(4);
      expect(screen.page.selectedOption()).toBe(4);
      await pressOk(screen);
      expect(screen.headset.asked.asked).toBe(1);
      screen.headset.asked.resolveNext(true);
      await settle();
      expect(screen.page.questions()[0]!.selectedAnswer).toBe(4);
      expect(screen.page.selectedQuestionNo()).toBe(1);
      expect(screen.page.selectedQuestion()).toEqual(item(2));
      expect(screen.page.selectedOption()).toBeNull();
    });

    it('moves one item only for quick presses while the headset answer is outstanding', async () => {
      const screen = await openWithSet(3);
      screen.page.selectAns(1);
      // Three presses while the first headset question is unanswered must ask once. Otherwise
      // several answers could each advance the set and skip items.
      await pressOk(screen);
      await pressOk(screen);
      await pressOk(screen);
      expect(screen.headset.asked.asked).toBe(1);
      screen.headset.asked.resolveNext(true);
      await settle();
      expect(screen.page.selectedQuestionNo()).toBe(1);
      // The press after the move is inert for another reason: item 2 has no chosen option yet, so
      // the headset count stays at 1.
      await pressOk(screen);
      expect(screen.headset.asked.asked).toBe(1);
    });

    it('shows the headset alert and stays when headphones are not connected', async () => {
      const screen = await openWithSet(2);
      screen.page.selectAns(3);
      await pressOk(screen);
      screen.headset.asked.resolveNext(false);
      await settle();
      expect(screen.shell.events.at(-1)).toEqual({ call: 'presentHeadsetAlert' });
      expect(screen.page.selectedQuestionNo()).toBe(0);
      expect(screen.page.selectedOption()).toBe(3);
      // The choice is written to the item even though the move was refused, so connecting the
      // headphones and pressing again needs no new touch.
      expect(screen.page.questions()[0]!.selectedAnswer).toBe(3);
      // A refused move must lift the block on repeated presses; the count of 2 shows that the
      // headset is asked anew.
      await pressOk(screen);
      expect(screen.headset.asked.asked).toBe(2);
    });

    it('ends the set at the last item without asking about headphones', async () => {
      const screen = await openWithSet(2);
      await answerAndMoveOn(screen);
      screen.page.selectAns(1);
      await pressOk(screen);
      // The single question comes from moving between items 1 and 2. The press at the last item
      // adds none and goes straight to the save.
      expect(screen.headset.asked.asked).toBe(1);
      expect(screen.api.endpoints()).toEqual(['getQuestions', 'saveResult']);
    });
  });

  describe('end of the trial test', () => {
    // Ends at index 1 with option 4 chosen and the confirmation open. The trial has two items, so
    // reaching its end uses one headset question.
    async function finishTrial(): Promise<Screen> {
      const screen = await openWithSet(2, { isTrial: '1' });
      await answerAndMoveOn(screen, 2);
      screen.page.selectAns(4);
      await pressOk(screen);
      return screen;
    }

    it('asks to start the real test and sends nothing to "saveResult"', async () => {
      const screen = await finishTrial();
      expect(screen.api.endpoints()).toEqual(['getQuestions']);
      expect(screen.fakes.alerts.open.map((a) => a.options)).toEqual([
        {
          header: 'Confirm',
          message: 'Press OK to start the real test.',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'OK', handler: expect.any(Function) },
          ],
        },
      ]);
    });

    it('changes nothing on "Cancel"; "OK" on the screen asks again', async () => {
      const screen = await finishTrial();
      await screen.fakes.alerts.open[0]!.press('Cancel');
      await settle();
      expect(screen.api.endpoints()).toEqual(['getQuestions']);
      // Cancelling keeps the trial as it stood, including the flag, the position, the choice and
      // the playing clip, which is why a further press can ask again.
      expect(screen.page.isTrial()).toBe('1');
      expect(screen.page.selectedQuestionNo()).toBe(1);
      expect(screen.page.selectedOption()).toBe(4);
      expect(screen.players.latest?.playing).toBe(true);
      await pressOk(screen);
      expect(screen.fakes.alerts.open).toHaveLength(1);
      expect(screen.api.endpoints()).toEqual(['getQuestions']);
    });

    it('fetches the real set on "OK" and starts it at its first item', async () => {
      const screen = await finishTrial();
      const address = vi.spyOn(TestBed.inject(Location), 'replaceState');
      await screen.fakes.alerts.open[0]!.press('OK');
      await settle();
      // A reload from here on starts the real test.
      expect(address).toHaveBeenCalledWith('/exam', 'isTrial=0');
      expect(screen.api.calls[1]).toEqual({
        endpoint: 'getQuestions',
        fields: { language: 'en', is_trial: 0 },
      });
      const realSet = [item(7), item(8)];
      await answer(screen, success(realSet));
      expect(screen.headset.asked.asked).toBe(1);
      expect(screen.page.selectedQuestion()).toBe(realSet[0]);
      expect(screen.page.selectedOption()).toBeNull();
      await pressOk(screen);
      expect(screen.headset.asked.asked).toBe(1);
    });

    it('runs the trial again on a return that hands over the same trial flag', async () => {
      const screen = await finishTrial();
      await screen.fakes.alerts.open[0]!.press('OK');
      await settle();
      await answer(screen, success(items(1)));
      // Back from the result screen: the route's "1" again, the value the input already holds.
      screen.fixture.componentRef.setInput('isTrial', '1');
      screen.page.ionViewWillEnter();
      await settle();
      expect(screen.api.calls[2]!.fields['is_trial']).toBe('1');
      await answer(screen, success(items(1)));
      screen.page.selectAns(1);
      await pressOk(screen);
      expect(screen.fakes.alerts.open).toHaveLength(1);
      expect(screen.api.endpoints()).not.toContain('saveResult');
    });
  });

  describe('scoring and saving', () => {
    // Covers number and text answers for both ears. The choices 2, 3, 4, 1, 1 match items 1 and 2
    // on the left and items 3 and 5 on the right, since type 3 is not 1; item 4 has no numeric
    // answer and never counts.
    const mixed = [
      item(1, { answer: 2, type: 1 }),
      item(2, { answer: '3', type: '1' }),
      item(3, { answer: ' 4 ', type: '2' }),
      item(4, { answer: '', type: 2 }),
      item(5, { answer: 1, type: 3 }),
    ];

    // Gives chosen[i] to item i and returns with the save outstanding. The set must be as long as
    // the list of choices: with a longer one the last press would ask about headphones instead of
    // saving.
    async function finishRealTest(
      chosen: number[],
      set = mixed.slice(0, chosen.length),
      stored: Record<string, string> = { language: 'en' },
    ): Promise<Screen> {
      const screen = await openWithSet(set, { isTrial: '0' }, stored);
      for (const optionNo of chosen.slice(0, -1)) {
        await answerAndMoveOn(screen, optionNo);
      }
      screen.page.selectAns(chosen[chosen.length - 1]!);
      // Cleared just before the last press, so the recorded events begin with the overlay of the
      // save.
      screen.shell.events.length = 0;
      await pressOk(screen);
      return screen;
    }

    it('counts per ear, saves the counts and opens the result', async () => {
      const screen = await finishRealTest([2, 3, 4, 1, 1], mixed, {
        language: 'en',
        userData: JSON.stringify({ user_id: 'u-17', name: 'A' }),
      });
      expect(screen.api.calls[1]).toEqual({
        endpoint: 'saveResult',
        fields: { left_ear: 2, right_ear: 2, language: 'en', user_id: 'u-17' },
      });
      expect(screen.shell.events).toEqual([{ call: 'showLoader' }]);
      await answer(screen, success(null));
      expect(screen.shell.events).toEqual([{ call: 'showLoader' }, { call: 'hideLoader' }]);
      expect(screen.navigate).toHaveBeenCalledWith(['/exam-result'], {
        queryParams: { leftResult: 2, rightResult: 2 },
      });
      // Leaving for the result stops nothing: the last clip plays on.
      expect(screen.players.latest?.playing).toBe(true);
    });

    it.each([
      [
        { passed: true, firstFailure: null, tries: 1 },
        { sound_check_passed: 1, sound_check_failure: '', sound_check_tries: 1 },
      ],
      [
        { passed: false, firstFailure: 'mono' as const, tries: 2 },
        { sound_check_passed: 0, sound_check_failure: 'mono', sound_check_tries: 2 },
      ],
    ])('saves the sound check %j with the counts', async (outcome, fields) => {
      const screen = await openWithSet([mixed[0]!]);
      // The check was finished before the test: read when the result is saved.
      TestBed.inject(SoundCheckRecord).finish(outcome);
      screen.page.selectAns(2);
      await pressOk(screen);
      expect(screen.api.calls[1]!.fields).toEqual({
        left_ear: 1,
        right_ear: 0,
        user_id: '',
        language: 'en',
        ...fields,
      });
    });

    it('a result kept on the phone carries the sound check as the one sent', async () => {
      const screen = await openWithSet([mixed[0]!]);
      TestBed.inject(SoundCheckRecord).finish({ passed: false, firstFailure: 'swapped', tries: 3 });
      screen.page.selectAns(2);
      await pressOk(screen);
      await answer(screen, failed);
      const { entries } = readOutbox(screen.fakes.store.values.get(outboxKey) ?? null);
      expect(entries.map((entry) => entry.fields)).toEqual([
        {
          left_ear: '1',
          right_ear: '0',
          sound_check_passed: '0',
          sound_check_failure: 'swapped',
          sound_check_tries: '3',
          language: 'en',
          user_id: '',
        },
      ]);
    });

    it('saves no sound check fields when no check was finished', async () => {
      const screen = await finishRealTest([2]);
      expect(Object.keys(screen.api.calls[1]!.fields)).toEqual([
        'left_ear',
        'right_ear',
        'language',
        'user_id',
      ]);
    });

    it('saves zero counts when no answer is right', async () => {
      // Each choice misses: 1 against 2, 3 and 4, then 2 against an item without a numeric answer
      // and 2 against 1. The zeros are still sent as counts.
      const screen = await finishRealTest([1, 1, 1, 2, 2]);
      expect(screen.api.calls[1]!.fields).toMatchObject({ left_ear: 0, right_ear: 0 });
    });

    it.each([
      ['nothing stored', undefined],
      ['text that is not JSON', 'u-17'],
      ['a record without a user_id', JSON.stringify({ name: 'A' })],
      ['a user_id that is neither text nor number', JSON.stringify({ user_id: { id: 17 } })],
      ['a user_id of null', JSON.stringify({ user_id: null })],
      ['JSON that is not a record', '"u-17"'],
    ])('saves with an empty user_id for %s', async (_name, userData) => {
      const stored: Record<string, string> = { language: 'en' };
      // Leaves the key out of the storage altogether, which is a different case from storing an
      // unusable text under it.
      if (userData !== undefined) {
        stored['userData'] = userData;
      }
      const screen = await finishRealTest([1], [item(1)], stored);
      // The save goes out in each of these cases: a stored record that cannot be used does not
      // hold back the result.
      expect(screen.api.calls[1]!.fields['user_id']).toBe('');
    });

    // Numbers are sent as text. 0 must not be taken for a missing id, and 9007199254740991, the
    // largest safe integer in JavaScript, must keep all its digits.
    it.each([
      [17, '17'],
      [0, '0'],
      [9007199254740991, '9007199254740991'],
      ['u-17', 'u-17'],
      ['42', '42'],
    ])('saves a stored user_id %j as %j', async (userId, sent) => {
      const stored = { language: 'en', userData: JSON.stringify({ user_id: userId, name: 'A' }) };
      const screen = await finishRealTest([1], [item(1)], stored);
      expect(screen.api.calls[1]!.fields['user_id']).toBe(sent);
    });

    it('a refused save takes the overlay down and stays, and "OK" saves again', async () => {
      const screen = await finishRealTest([2, 3]);
      await answer(screen, rejected);
      expect(screen.shell.events).toEqual([
        { call: 'showLoader' },
        { call: 'hideLoader' },
        saveToast,
      ]);
      expect(screen.navigate).not.toHaveBeenCalled();
      expect(screen.page.selectedQuestionNo()).toBe(1);
      expect(screen.page.selectedOption()).toBe(3);
      expect(screen.fakes.store.values.get(outboxKey)).toBeUndefined();
      await pressOk(screen);
      expect(screen.api.endpoints()).toEqual(['getQuestions', 'saveResult', 'saveResult']);
      expect(screen.api.calls[2]!.fields).toMatchObject({ left_ear: 2, right_ear: 0 });
    });

    it.each([failed, unreadable])(
      'a save that ends $kind is kept on the phone with its key, and the result opens',
      async (outcome) => {
        const stored = { language: 'en', userData: JSON.stringify({ user_id: 'u-17' }) };
        const screen = await finishRealTest([2, 3], mixed.slice(0, 2), stored);
        const key = screen.api.attempts[1]!.pendingKey();
        await answer(screen, outcome);
        expect(screen.shell.events).toEqual([
          { call: 'showLoader' },
          { call: 'hideLoader' },
          { call: 'showToast', message: en.OFFLINE_RESULT_KEPT, color: '' },
        ]);
        expect(screen.navigate).toHaveBeenCalledWith(['/exam-result'], {
          queryParams: { leftResult: 2, rightResult: 0 },
        });
        expect(readOutbox(screen.fakes.store.values.get(outboxKey) ?? null).entries).toEqual([
          expect.objectContaining({
            endpoint: 'saveResult',
            key,
            fields: { left_ear: '2', right_ear: '0', language: 'en', user_id: 'u-17' },
          }),
        ]);
      },
    );

    it('keeps the result of a person whose registration waits, sending nothing first', async () => {
      const waiting = JSON.stringify({
        entries: [
          { id: 'r1', endpoint: 'registration', fields: { name: 'A' }, key: 'k-r1-0000000000' },
        ],
        person: 'r1',
      });
      const stored = { language: 'en', userData: JSON.stringify({ user_id: 'earlier' }) };
      const screen = await finishRealTest([2], mixed.slice(0, 1), {
        ...stored,
        [outboxKey]: waiting,
      });
      // The waiting registration goes first; it fails again.
      expect(screen.api.endpoints()).toEqual(['getQuestions', 'registration']);
      await answer(screen, failed);
      expect(screen.api.endpoints()).toEqual(['getQuestions', 'registration']);
      expect(screen.navigate).toHaveBeenCalledWith(['/exam-result'], {
        queryParams: { leftResult: 1, rightResult: 0 },
      });
      const { entries } = readOutbox(screen.fakes.store.values.get(outboxKey) ?? null);
      expect(
        entries.map((entry) => [
          entry.endpoint,
          entry.waitsFor,
          entry.fields['user_id'],
          entry.fields['language'],
        ]),
      ).toEqual([
        ['registration', undefined, undefined, undefined],
        ['saveResult', 'r1', '', 'en'],
      ]);
    });

    it('sends a save again as the same save, and the next test as a save of its own', async () => {
      const screen = await finishRealTest([2, 3]);
      await answer(screen, failed);
      await pressOk(screen);
      // The attempts run parallel to the calls: index 0 is the fetch and is skipped, 1 and 2 are
      // the save and its repetition.
      const [, first, again] = screen.api.attempts;
      // Without this check two undefined values would pass the identity comparison below.
      expect(first).toBeDefined();
      expect(again).toBe(first);
      await answer(screen, success(null));
      // Back on the screen for another test: a new set, a new save.
      screen.page.ionViewWillEnter();
      await settle();
      await answer(screen, success(mixed.slice(0, 2)));
      await answerAndMoveOn(screen, 2);
      screen.page.selectAns(3);
      await pressOk(screen);
      expect(screen.api.endpoints()).toEqual([
        'getQuestions',
        'saveResult',
        'saveResult',
        'getQuestions',
        'saveResult',
      ]);
      // The second test produces the very same fields, so the differing attempt below cannot come
      // from differing content: it marks a new save, not a new score.
      expect(screen.api.calls[4]?.fields).toEqual(screen.api.calls[2]?.fields);
      expect(screen.api.attempts[4]).toBeDefined();
      expect(screen.api.attempts[4]).not.toBe(first);
    });

    it('starts one save only for quick presses at the last item', async () => {
      const screen = await finishRealTest([2]);
      // finishRealTest has already pressed once and its save is unanswered, so these are the
      // second and third presses on the same item.
      await pressOk(screen);
      await pressOk(screen);
      expect(screen.api.endpoints()).toEqual(['getQuestions', 'saveResult']);
    });

    it('takes the overlay down but does not navigate when destroyed while saving', async () => {
      const screen = await finishRealTest([2]);
      // The overlay belongs to the app shell and outlives the page, so it must still come down,
      // while a destroyed page must no longer move the user elsewhere.
      screen.fixture.destroy();
      await answer(screen, success(null));
      expect(screen.shell.events).toEqual([{ call: 'showLoader' }, { call: 'hideLoader' }]);
      expect(screen.navigate).not.toHaveBeenCalled();
    });
  });

  describe('layout', () => {
    it('labels the item, frames the chosen option and names the option buttons', async () => {
      const screen = await openWithSet(3);
      await answerAndMoveOn(screen);
      screen.page.selectAns(3);
      const root = render(screen);
      expect(root.querySelector('.item-label b')?.textContent?.trim()).toBe('Question 2');
      expect(root.querySelector('.item-count')?.textContent?.trim()).toBe('2 of 3');
      const options = Array.from(root.querySelectorAll<HTMLButtonElement>('.option-grid button'));
      expect(options.map((b) => b.getAttribute('aria-label'))).toEqual([
        'Option 1',
        'Option 2',
        'Option 3',
        'Option 4',
      ]);
      expect(options.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(
        [1, 2, 3, 4].map((n) => `${environment.imagePath}w2-${n}.png`),
      );
      expect(options.map((b) => b.querySelector('img')?.getAttribute('alt'))).toEqual([
        '',
        '',
        '',
        '',
      ]);
      expect(options.map((b) => b.classList.contains('chosen'))).toEqual([
        false,
        false,
        true,
        false,
      ]);
      options[0]!.click();
      expect(screen.page.selectedOption()).toBe(1);
      expect(render(screen).querySelector('ion-button')?.textContent?.trim()).toBe('OK');
    });

    // The order of the children matters: the left ear stands before the bar, the right ear after
    // it. The row is stricter than the scoring, since type 3 shows no ear although earScores
    // counts it for the right one.
    it.each([
      { type: 1, row: ['img:Left Ear', 'ion-progress-bar'] },
      { type: '1', row: ['img:Left Ear', 'ion-progress-bar'] },
      { type: '2', row: ['ion-progress-bar', 'img:Right Ear'] },
      { type: 3, row: ['ion-progress-bar'] },
      { type: '', row: ['ion-progress-bar'] },
    ])('type $type lays out the ear row as $row', async ({ type, row }) => {
      const screen = await openWithSet([item(1, { type })]);
      // A missing row becomes an empty list, so the test fails on a readable comparison rather
      // than on a null access.
      const children = Array.from(render(screen).querySelector('.ear-row')?.children ?? []);
      expect(
        children.map((c) =>
          c.tagName === 'IMG' ? 'img:' + c.getAttribute('alt') : c.tagName.toLowerCase(),
        ),
      ).toEqual(row);
    });

    it('shows the note with its formatting applied and its script removed', async () => {
      // Mixes formatting that must survive (b, br) with a script element and an event attribute
      // that must not reach the DOM.
      const comment =
        '<b>Listen</b> closely<br><script>window.hacked = 1</script><img src=x onerror="alert(1)">';
      const screen = await openWithSet([item(1, { comment }), item(2)]);
      let root = render(screen);
      expect(root.querySelector('.note-label')?.textContent).toBe('Note:');
      const note = root.querySelector('.note-text') as HTMLElement;
      expect(note.querySelector('b')?.textContent).toBe('Listen');
      expect(note.querySelector('br')).not.toBeNull();
      expect(note.querySelector('script')).toBeNull();
      expect(note.innerHTML).not.toContain('onerror');
      // The second item keeps the factory's default comment, and the whole note block goes with
      // it, label included.
      await answerAndMoveOn(screen);
      root = render(screen);
      expect(root.querySelector('.note')).toBeNull();
    });

    // Normally the bar is position over duration, 1.5 / 3 giving 0.5, capped at 1 when the
    // position runs past the end. Without a positive duration the division is avoided: a position
    // above 0 fills the bar, 0 leaves it empty.
    it.each([
      { position: 0, duration: 0, value: 0 },
      { position: 1.5, duration: 3, value: 0.5 },
      { position: 4, duration: 3, value: 1 },
      { position: 2.4, duration: 0, value: 1 },
      { position: 2, duration: -1, value: 1 },
    ])(
      'fills the bar to $value for $position of $duration',
      async ({ position, duration, value }) => {
        const screen = await openWithSet(1);
        // Sets the signals directly, so the arithmetic is tested without a running poll or a
        // player that reports times.
        screen.page.position.set(position);
        screen.page.duration.set(duration);
        const bar = render(screen).querySelector('ion-progress-bar') as HTMLElement & {
          value: number;
        };
        expect(bar.value).toBe(value);
      },
    );
  });

  describe('clip playback', () => {
    // Must be in place before the screen opens, so that the poll the page starts runs on the fake
    // clock.
    beforeEach(() => vi.useFakeTimers());

    it('plays the item clip from the media store and polls it every second', async () => {
      const screen = await openWithSet(2);
      const clip = screen.players.latest!;
      expect(clip.url).toBe(environment.imagePath + 'word1.mp3');
      expect(clip.calls).toEqual(['play']);
      expect(screen.page.file()).toBe(clip);
      // One millisecond short of a second nothing has been asked; the next millisecond triggers
      // the first poll.
      await vi.advanceTimersByTimeAsync(999);
      expect(clip.positions.asked).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      clip.duration = 3.2;
      // A position of 0 is ignored together with the duration: 3.2 is already known to the player,
      // yet the page stays at 0 and 0 until the answer 1.25 arrives.
      clip.positions.resolveNext(0);
      await settle();
      expect([screen.page.position(), screen.page.duration()]).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(1000);
      clip.positions.resolveNext(1.25);
      await settle();
      expect([screen.page.position(), screen.page.duration()]).toEqual([1.25, 3.2]);
    });

    it('fills the bar at completion and ends the poll, leaving the duration as it was', async () => {
      const screen = await openWithSet(2);
      const clip = screen.players.latest!;
      clip.duration = 0.8;
      // The clip is shorter than the poll interval, so it completes before any position was asked.
      // The position becomes 0.8 while the duration stays 0, which the bar shows as full.
      clip.complete();
      expect([screen.page.position(), screen.page.duration()]).toEqual([0.8, 0]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(clip.positions.asked).toBe(0);
      expect(clip.calls).toEqual(['play']);
    });

    it('ends the poll of a clip still loading when moving on: one poll runs', async () => {
      const screen = await openWithSet(3);
      const first = screen.players.latest!;
      await vi.advanceTimersByTimeAsync(2000);
      // Two polls answered with 0 leave the first clip in its loading state, where its poll has
      // not yet seen playback begin.
      first.positions.resolveNext(0);
      first.positions.resolveNext(0);
      await answerAndMoveOn(screen);
      const second = screen.players.latest!;
      expect(first.calls).toEqual(['play', 'stop', 'release']);
      expect(second.calls).toEqual(['play']);
      expect([screen.page.position(), screen.page.duration()]).toEqual([0, 0]);
      // Three more seconds bring three questions to the second clip. The first stays at 2; a poll
      // left running would have raised it to 5.
      await vi.advanceTimersByTimeAsync(3000);
      expect(first.positions.asked).toBe(2);
      expect(second.positions.asked).toBe(3);
    });

    it('ignores a late position answer and the completion of a released player', async () => {
      const screen = await openWithSet(3);
      const first = screen.players.latest!;
      first.duration = 5;
      // Leaves one position question outstanding on the first clip, to be answered only after the
      // page has moved on.
      await vi.advanceTimersByTimeAsync(1000);
      await answerAndMoveOn(screen);
      // Had either event been accepted, the new item's bar would show 2.5 or 5 from a clip that is
      // no longer held.
      first.positions.resolveNext(2.5);
      first.complete();
      await settle();
      expect([screen.page.position(), screen.page.duration()]).toEqual([0, 0]);
    });

    it('stops and releases the held player at destruction and polls no more', async () => {
      const screen = await openWithSet(2);
      const clip = screen.players.latest!;
      screen.fixture.destroy();
      expect(clip.calls).toEqual(['play', 'stop', 'release']);
      await vi.advanceTimersByTimeAsync(3000);
      expect(clip.positions.asked).toBe(0);
      expect(screen.page.file()).toBeNull();
    });

    it('loads the next clip and the pictures ahead only after the shown clip has started', async () => {
      const screen = await openScreen();
      const playingAtLoad: boolean[] = [];
      // Stands in for the fake's own method to note whether a clip is playing at the moment of the
      // load. It has to record the load itself, or take() would miss it.
      vi.spyOn(screen.prefetch, 'clip').mockImplementation(async (url) => {
        playingAtLoad.push(screen.players.latest?.playing ?? false);
        screen.prefetch.loads.push({ kind: 'clip', url });
      });
      await answer(screen, success(items(3)));
      const media = environment.imagePath;
      // The clip of the following item comes first, then the four pictures of each of the three
      // items, 13 loads in this order.
      expect(screen.prefetch.take()).toEqual([
        `clip ${media}word2.mp3`,
        ...[1, 2, 3].flatMap((n) => [1, 2, 3, 4].map((o) => `picture ${media}w${n}-${o}.png`)),
      ]);
      await answerAndMoveOn(screen);
      // Only the next clip is new, because the pictures of the whole set were requested when it
      // arrived.
      expect(screen.prefetch.take()).toEqual([`clip ${media}word3.mp3`]);
      expect(screen.players.latest!.url).toBe(media + 'word2.mp3');
      // One entry per clip load. Both are true, so the shown clip had started each time before the
      // next one was fetched.
      expect(playingAtLoad).toEqual([true, true]);
    });

    describe('an interrupted clip', () => {
      const urls = (screen: Screen) => screen.players.created.map((p) => p.url.split('/').pop());

      it.each([
        ['the app goes away', (screen: Screen) => screen.foreground.change('away')],
        ['the platform pauses it', (screen: Screen) => screen.players.latest!.interrupt()],
      ])('when %s, plays again from its start once back with headphones', async (_c, cut) => {
        const screen = await openWithSet(2);
        const first = screen.players.latest!;
        first.duration = 3;
        await vi.advanceTimersByTimeAsync(1000);
        first.positions.resolveNext(1.2);
        await settle();
        cut(screen);
        // Stopped at once, so it does not play on unheard; the bar empties.
        expect(first.playing).toBe(false);
        expect(first.calls.at(-1)).toBe('release');
        expect(screen.page.position()).toBe(0);
        screen.foreground.change('back');
        await settle();
        expect(screen.headset.asked.outstanding).toBe(1);
        screen.headset.asked.resolveNext(true);
        await settle();
        expect(urls(screen)).toEqual(['word1.mp3', 'word1.mp3']);
        expect(screen.players.latest!.playing).toBe(true);
        // The replay plays once: back again after its end plays nothing more.
        screen.players.latest!.complete();
        screen.foreground.change('away');
        screen.foreground.change('back');
        await settle();
        expect(urls(screen)).toEqual(['word1.mp3', 'word1.mp3']);
        expect(screen.headset.asked.outstanding).toBe(0);
      });

      it('a clip that had ended, or none yet shown, plays nothing on return', async () => {
        const screen = await openWithSet(2);
        screen.players.latest!.complete();
        screen.foreground.change('away');
        screen.foreground.change('back');
        await settle();
        expect(screen.players.created).toHaveLength(1);
        expect(screen.headset.asked.asked).toBe(0);
      });

      it('waits for headphones: the alert once, then asks again until they are in', async () => {
        const screen = await openWithSet(2);
        screen.foreground.change('away');
        screen.foreground.change('back');
        await settle();
        screen.headset.asked.resolveNext(false);
        await settle();
        expect(screen.shell.events).toContainEqual({ call: 'presentHeadsetAlert' });
        await vi.advanceTimersByTimeAsync(1500);
        screen.headset.asked.resolveNext(false);
        await vi.advanceTimersByTimeAsync(1500);
        screen.headset.asked.resolveNext(true);
        await settle();
        expect(screen.players.created).toHaveLength(2);
        expect(screen.shell.events.filter((e) => e.call === 'presentHeadsetAlert')).toHaveLength(1);
      });

      it('moving on while it waits plays the next item only', async () => {
        const screen = await openWithSet(3);
        screen.foreground.change('away');
        screen.foreground.change('back');
        await settle();
        screen.page.selectAns(1);
        await pressOk(screen);
        // The move's answer comes first; the replay's, after it, finds another item shown.
        screen.headset.asked.resolveAt(1, true);
        await settle();
        screen.headset.asked.resolveAt(0, true);
        await settle();
        expect(urls(screen)).toEqual(['word1.mp3', 'word2.mp3']);
      });

      it('gone from the test (the result shown over it), the last clip is left alone', async () => {
        const screen = await openWithSet(1);
        screen.page.ionViewWillLeave();
        screen.foreground.change('away');
        screen.foreground.change('back');
        await settle();
        expect(screen.players.latest!.playing).toBe(true);
        expect(screen.players.created).toHaveLength(1);
      });
    });

    it("releases the previous test's last player when a new set is shown", async () => {
      const screen = await openWithSet(1);
      const last = screen.players.latest!;
      screen.page.ionViewWillEnter();
      await settle();
      // Entering again does not silence the old clip by itself; it is stopped and released once
      // the new set arrives.
      expect(last.playing).toBe(true);
      await answer(screen, success(items(2)));
      expect(last.calls).toEqual(['play', 'stop', 'release']);
      expect(screen.players.created).toHaveLength(2);
    });
  });
});
