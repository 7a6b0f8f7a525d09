import { NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';

import { settle } from '../../testing/deferreds';
import { firstScreenShown } from './service-worker-registration';

describe('firstScreenShown', () => {
  let events: Subject<Event>;
  let stable: () => void;
  let registered: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject<Event>();
    registered = false;
    const whenStable = (): Promise<void> => new Promise((resolve) => (stable = resolve));
    firstScreenShown(events, whenStable).subscribe(() => (registered = true));
  });

  afterEach(() => vi.useRealTimers());

  it('waits for the end of the first navigation and then for the app to be idle', async () => {
    events.next(new NavigationStart(1, '/home'));
    await settle();
    expect(registered).toBe(false);
    events.next(new NavigationEnd(1, '/home', '/home'));
    await settle();
    expect(registered).toBe(false);
    stable();
    await settle();
    expect(registered).toBe(true);
  });

  it('registers after 30 s when no screen has been shown', async () => {
    await vi.advanceTimersByTimeAsync(29_999);
    expect(registered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(registered).toBe(true);
  });
});
