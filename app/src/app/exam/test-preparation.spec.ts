import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/deferreds';
import { FakeMediaPrefetcher } from '../../testing/fake-media-prefetcher';
import { ShellFakes } from '../../testing/shell-fakes';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { type SetMedia, TestPreparation } from './test-preparation';

const sets: SetMedia = {
  trial: [{ clip: 't1.mp3', pictures: ['a.svg', 'b.svg', 'c.svg', 'd.svg'] }],
  test: [
    { clip: 'r1.mp3', pictures: ['e.svg', 'f.svg', 'g.svg', 'h.svg'] },
    { clip: 'r2.mp3', pictures: ['a.svg', 'f.svg', 'i.svg', 'j.svg'] },
  ],
};

describe('TestPreparation', () => {
  let media: FakeMediaPrefetcher;
  let http: HttpTestingController;
  let preparation: TestPreparation;

  beforeEach(() => {
    media = new FakeMediaPrefetcher();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...new ShellFakes().providers(),
        { provide: MediaPrefetcher, useValue: media },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    preparation = TestBed.inject(TestPreparation);
  });

  /** Runs until the list is asked for, and answers it with `answer` (or a failure). */
  async function listAnswered(answer: SetMedia | 'fails', language = 'hi'): Promise<void> {
    const request = await vi.waitFor(() => http.expectOne(`/admin/api/setMedia/${language}`));
    expect(request.request.method).toBe('GET');
    if (answer === 'fails') {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(answer);
    }
    await settle();
  }

  it('loads the trial set first, each clip before its pictures, one file at a time', async () => {
    media.holdAnswers = true;
    const done = preparation.prepare('hi');
    await listAnswered(sets);
    expect(media.take()).toEqual(['clip /assets/uploads/t1.mp3']);
    media.answers.resolveNext();
    await settle();
    expect(media.take()).toEqual(['picture /assets/uploads/a.svg']);
    media.holdAnswers = false;
    media.answers.resolveNext();
    await done;
    expect(media.take()).toEqual([
      ...['b', 'c', 'd'].map((p) => `picture /assets/uploads/${p}.svg`),
      'clip /assets/uploads/r1.mp3',
      ...['e', 'f', 'g', 'h'].map((p) => `picture /assets/uploads/${p}.svg`),
      'clip /assets/uploads/r2.mp3',
      ...['a', 'f', 'i', 'j'].map((p) => `picture /assets/uploads/${p}.svg`),
    ]);
  });

  it('loads nothing ahead when the list cannot be had, and prepares a language once', async () => {
    const failed = preparation.prepare('hi');
    await listAnswered('fails');
    await failed;
    expect(media.take()).toEqual([]);
    await preparation.prepare('hi');
    http.expectNone('/admin/api/setMedia/hi');

    const other = preparation.prepare('kn');
    await listAnswered(sets, 'kn');
    await other;
    expect(media.take()).toHaveLength(15);
  });
});
