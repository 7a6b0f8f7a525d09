import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../../testing/deferreds';
import { FakeApiClient } from '../../testing/fake-api-client';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { ApiClient, type ApiOutcome } from '../api/api-client';
import { LocalStore } from '../platform/local-store';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { FakeMediaPrefetcher } from '../../testing/fake-media-prefetcher';
import { ShellFakes } from '../../testing/shell-fakes';
import { keptCentresKey } from './kept-centres';
import { questionSetKey } from './kept-question-sets';
import { OfflineKit } from './offline-kit';

const answered = (data: unknown): ApiOutcome<unknown> => ({
  kind: 'success',
  responseCode: 200,
  data,
});

function setUp() {
  const api = new FakeApiClient();
  const store = new FakeLocalStore();
  const media = new FakeMediaPrefetcher();
  TestBed.configureTestingModule({
    providers: [
      ...new ShellFakes().providers(),
      { provide: ApiClient, useValue: api },
      { provide: LocalStore, useValue: store },
      { provide: MediaPrefetcher, useValue: media },
    ],
  });
  // The language's choice has made it the current one.
  TestBed.inject(TranslateService).use('hi');
  return { kit: TestBed.inject(OfflineKit), api, store, media };
}

describe('OfflineKit', () => {
  it('keeps the trial set, the real set and the centre directory of a language, once', async () => {
    const { kit, api, store, media } = setUp();
    const done = kit.keepFor('hi');
    const directory = [
      { name: 'Centre', image: 'centre.png' },
      { name: 'Twin', image: 'centre.png' },
      { name: 'Bare', image: '' },
      { name: 'Other', image: 'other.svg' },
    ];
    for (const data of [['trial'], ['real'], directory]) {
      await settle();
      api.answers.resolveNext(answered(data));
    }
    await settle();
    expect(api.calls).toEqual([
      { endpoint: 'getQuestions', fields: { language: 'hi', is_trial: '1' } },
      { endpoint: 'getQuestions', fields: { language: 'hi', is_trial: '0' } },
      { endpoint: 'getHospitals', fields: { lat: '', lng: '' } },
    ]);
    expect(store.values.get(questionSetKey('hi', 1))).toBe('["trial"]');
    expect(store.values.get(questionSetKey('hi', 0))).toBe('["real"]');
    expect(store.values.get(keptCentresKey)).toBe(JSON.stringify(directory));
    await done;
    // The language's recording, whole, then each centre picture once, for the service worker.
    expect(media.take()).toEqual([
      'clip assets/audio/test_instruction_hi.mp3',
      'picture /assets/uploads/centre.png',
      'picture /assets/uploads/other.svg',
    ]);
    await kit.keepFor('hi');
    expect(api.calls).toHaveLength(3);
  });

  it('keeps nothing the server did not answer, and leaves what was kept before', async () => {
    const { kit, api, store } = setUp();
    store.values.set(questionSetKey('en', 1), '["earlier"]');
    void kit.keepFor('en');
    for (const outcome of [
      { kind: 'failed', error: new Error('offline') },
      { kind: 'rejected', responseCode: 500 },
      { kind: 'unreadable' },
    ] as ApiOutcome<unknown>[]) {
      await settle();
      api.answers.resolveNext(outcome);
    }
    await settle();
    expect([...store.values.keys()]).toEqual([questionSetKey('en', 1)]);
    expect(store.values.get(questionSetKey('en', 1))).toBe('["earlier"]');
    // The next choice of the language tries again.
    void kit.keepFor('en');
    await settle();
    expect(api.calls).toHaveLength(4);
  });
});
