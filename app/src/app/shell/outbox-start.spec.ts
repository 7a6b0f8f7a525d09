import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { settle } from '../../testing/deferreds';
import { FakeApiClient } from '../../testing/fake-api-client';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { ApiClient } from '../api/api-client';
import { LocalStore } from '../platform/local-store';
import { Outbox } from './outbox';
import { provideOutboxSending } from './outbox-start';

describe('provideOutboxSending', () => {
  let sends: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '', children: [] }]),
        { provide: ApiClient, useValue: new FakeApiClient() },
        { provide: LocalStore, useValue: new FakeLocalStore() },
        provideOutboxSending(),
      ],
    });
    sends = vi.spyOn(TestBed.inject(Outbox), 'sendSoon');
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  afterEach(() => vi.useRealTimers());

  async function firstScreen(): Promise<void> {
    await TestBed.inject(Router).navigateByUrl('/');
    await settle();
  }

  it('sends what waits once the first screen is shown, not before', async () => {
    await settle();
    expect(sends).not.toHaveBeenCalled();
    await firstScreen();
    expect(sends).toHaveBeenCalledTimes(1);
  });

  it('sends again each time the browser reports the network back', async () => {
    await firstScreen();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(sends).toHaveBeenCalledTimes(3);
  });

  it('sends again every minute while the app is open', async () => {
    await firstScreen();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sends).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sends).toHaveBeenCalledTimes(4);
  });
});
