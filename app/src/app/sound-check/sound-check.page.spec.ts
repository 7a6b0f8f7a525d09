import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../../testing/deferreds';
import { FakeAudioPlayerFactory } from '../../testing/fake-audio-player';
import { FakeMediaPrefetcher } from '../../testing/fake-media-prefetcher';
import { FakeMediaVolume, FakeMonoAudioSetting } from '../../testing/fake-sound-settings';
import { ShellFakes } from '../../testing/shell-fakes';
import { AudioPlayerFactory } from '../platform/audio-player';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { MediaVolume } from '../platform/media-volume';
import { MonoAudioSetting } from '../platform/mono-audio-setting';
import type { EarAnswer } from './ear-check';
import { EAR_ORDER_RANDOM, SoundCheckPage } from './sound-check.page';
import { SoundCheckRecord } from './sound-check-record';
import { routeAfterRegistration } from './sound-check-step';

const recording = (name: string, language = 'en') =>
  `assets/audio/sound-check/${name}-${language}.mp3`;

describe('SoundCheckPage', () => {
  let players: FakeAudioPlayerFactory;
  let mono: FakeMonoAudioSetting;
  let volume: FakeMediaVolume;
  let prefetcher: FakeMediaPrefetcher;
  let record: SoundCheckRecord;
  let navigate: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<SoundCheckPage>;
  // Left first while below one half: each round's order comes from the next of these.
  let draws: number[];

  async function open(language = 'en', monoState: 'on' | 'off' | 'unknown' = 'unknown') {
    players = new FakeAudioPlayerFactory();
    mono = new FakeMonoAudioSetting();
    volume = new FakeMediaVolume();
    prefetcher = new FakeMediaPrefetcher();
    draws = [0.2, 0.7, 0.2];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...new ShellFakes().providers(),
        { provide: AudioPlayerFactory, useValue: players },
        { provide: MonoAudioSetting, useValue: mono },
        { provide: MediaVolume, useValue: volume },
        { provide: MediaPrefetcher, useValue: prefetcher },
        { provide: EAR_ORDER_RANDOM, useValue: () => draws.shift() ?? 0 },
      ],
    });
    TestBed.inject(TranslateService).use(language);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    record = TestBed.inject(SoundCheckRecord);
    fixture = TestBed.createComponent(SoundCheckPage);
    fixture.componentInstance.ionViewWillEnter();
    mono.asked.resolveNext(monoState);
    await settled();
  }

  async function settled(): Promise<void> {
    await settle();
    fixture.detectChanges();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const phase = () => root().querySelector('.sound-check')?.getAttribute('data-phase');
  const advice = () => root().querySelector('.advice')?.textContent?.trim() ?? null;
  const playing = () => players.created.filter((p) => p.playing).map((p) => p.url);

  async function touch(label: string): Promise<void> {
    const button = [...root().querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!button) {
      throw new Error(`no button "${label}"`);
    }
    (button as HTMLElement).click();
    await settled();
  }

  async function answer(...answers: EarAnswer[]): Promise<void> {
    for (const a of answers) {
      fixture.componentInstance.answerEars(a);
    }
    await settled();
  }

  it('right at once: each side once, then the level word until it is clear', async () => {
    vi.useFakeTimers();
    try {
      await open();
      expect(phase()).toBe('ears');
      expect(playing()).toEqual([recording('ears-left')]);
      await touch('Left');
      expect(playing()).toEqual([recording('ears-right')]);
      await touch('Right');
      expect(phase()).toBe('level');
      expect(playing()).toEqual([recording('level')]);
      volume.asked.resolveNext(0.8);
      players.latest!.complete();
      expect(playing()).toEqual([recording('word')]);
      players.latest!.complete();
      expect(playing()).toEqual([]);
      vi.advanceTimersByTime(1500);
      expect(playing()).toEqual([recording('word')]);
      await settled();
      expect(advice()).toBeNull();
      await touch('I hear it clearly');
      expect(playing()).toEqual([]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/exam-instruction']);
      expect(record.outcome).toEqual({ passed: true, firstFailure: null, tries: 1 });
      vi.advanceTimersByTime(10_000);
      expect(players.created.filter((p) => p.playing)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, EarAnswer[], string, string, string]>([
    ['the other side', ['right'], 'swapped', 'SOUND_CHECK_SWAPPED', 'swapped'],
    ['the other side second', ['left', 'left'], 'swapped', 'SOUND_CHECK_SWAPPED', 'swapped'],
    ['both ears', ['both'], 'mono', 'SOUND_CHECK_MONO', 'mono'],
    ['nothing', ['nothing'], 'not_heard', 'SOUND_CHECK_SILENT', 'silent'],
  ])(
    'hearing %s advises, then a new round in a new order passes',
    async (_case, answers, failure, text, advised) => {
      await open();
      await answer(...answers);
      expect(phase()).toBe('advice');
      expect(advice()).toBe(TestBed.inject(TranslateService).instant(text));
      expect(playing()).toEqual([recording(advised)]);
      await touch('Try again');
      // The second round plays the right side first.
      expect(playing()).toEqual([recording('ears-right')]);
      await answer('left');
      expect(phase()).toBe('advice');
      await touch('Try again');
      await answer('left', 'right');
      expect(phase()).toBe('level');
      volume.asked.resolveNext(null);
      await touch('I hear it clearly');
      expect(record.outcome).toEqual({ passed: true, firstFailure: failure, tries: 3 });
    },
  );

  it('"Go on to the test" after advice goes on with the check not passed', async () => {
    await open();
    await answer('both');
    await touch('Go on to the test');
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/exam-instruction']);
    expect(record.outcome).toEqual({ passed: false, firstFailure: 'mono', tries: 1 });
    expect(playing()).toEqual([]);
  });

  it('"Play again" repeats the sound now asked about, on its side', async () => {
    await open();
    await answer('left');
    await touch('Play again');
    expect(playing()).toEqual([recording('ears-right')]);
    await touch('Right');
    expect(phase()).toBe('level');
  });

  it('with mono audio on, says how to switch it off and begins once it is off', async () => {
    await open('hi', 'on');
    expect(phase()).toBe('mono-setting');
    expect(playing()).toEqual([recording('mono-setting', 'hi')]);
    // Every recording of the language is loaded at the start, whichever are played.
    const names = ['ears-left', 'ears-right', 'swapped', 'mono', 'silent', 'mono-setting'];
    expect(prefetcher.take()).toEqual(
      [...names, 'level', 'word'].map((name) => `clip ${recording(name, 'hi')}`),
    );
    expect(advice()).toBe(TestBed.inject(TranslateService).instant('SOUND_CHECK_MONO_SETTING'));
    mono.report('off');
    await settled();
    expect(phase()).toBe('ears');
    expect(playing()).toEqual([recording('ears-left', 'hi')]);
    await answer('left', 'right');
    volume.asked.resolveNext(0.9);
    fixture.componentInstance.goOn();
    expect(record.outcome).toEqual({ passed: true, firstFailure: 'mono_setting', tries: 1 });
  });

  it('"Try again" under mono audio reads the setting again and stays while it is on', async () => {
    await open('en', 'on');
    await touch('Try again');
    mono.asked.resolveNext('on');
    await settled();
    expect(phase()).toBe('mono-setting');
    await touch('Try again');
    mono.asked.resolveNext('off');
    await settled();
    expect(phase()).toBe('ears');
  });

  it('mono audio switched on during the ear check stops it with the advice', async () => {
    await open();
    mono.report('on');
    await settled();
    expect(phase()).toBe('mono-setting');
    expect(playing()).toEqual([recording('mono-setting')]);
  });

  it.each<[number | null, boolean]>([
    [0.2, true],
    [0.49, true],
    [0.5, false],
    [null, false],
  ])('a media volume of %j warns: %s', async (level, warns) => {
    await open();
    await answer('left', 'right');
    volume.asked.resolveNext(level);
    await settled();
    expect(advice() !== null).toBe(warns);
    fixture.componentInstance.goOn();
    expect(record.outcome?.firstFailure).toBe(warns ? 'low_volume' : null);
  });

  it('leaving stops the voice and the watch; entering again begins a new check', async () => {
    await open();
    await answer('both');
    fixture.componentInstance.ionViewWillLeave();
    expect(playing()).toEqual([]);
    expect(mono.watching).toBe(0);
    fixture.componentInstance.ionViewWillEnter();
    expect(record.outcome).toBeNull();
    mono.asked.resolveNext('off');
    await settled();
    expect(phase()).toBe('ears');
    await answer('right', 'left');
    volume.asked.resolveNext(1);
    fixture.componentInstance.goOn();
    fixture.componentInstance.goOn();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(record.outcome).toEqual({ passed: true, firstFailure: null, tries: 1 });
  });
});

describe('the route after registration', () => {
  it.each([
    [true, '/sound-check'],
    [false, '/exam-instruction'],
  ])('with the sound check %s is %s', (soundCheck, route) => {
    expect(routeAfterRegistration({ soundCheck })).toBe(route);
  });
});
