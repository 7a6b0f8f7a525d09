/*
 * Runs StackLocationStrategy against a recorded browser history and checks how the browser's back
 * button is turned into pops of the screen stack. The history never holds more than a guard entry
 * above the first one: a back press uses up the guard, the stack pops, and the guard is put back
 * with the new address. Because the first recorded call is the guard being pushed at start, most
 * tests slice it off.
 */
import { PlatformLocation } from '@angular/common';
import { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { settle } from '../../testing/deferreds';
import { LoadingWait } from '../shell/loading-wait';
import { StackLocationStrategy } from './stack-location-strategy';

/** A browser history with one listener, recording what the strategy does to it. */
class FakeBrowserHistory {
  readonly calls: string[] = [];
  href = 'http://localhost/home';
  popListener: (() => void) | undefined;

  pushState(_state: unknown, _title: string, url: string): void {
    this.calls.push('push ' + url);
  }

  /**
   * Updates href as a browser would, so a guard pushed afterwards carries the new screen's
   * address.
   */
  replaceState(_state: unknown, _title: string, url: string): void {
    this.href = 'http://localhost' + url;
    this.calls.push('replace ' + url);
  }

  back(): void {
    this.calls.push('back');
  }

  onPopState(listener: () => void): () => void {
    this.popListener = listener;
    return () => (this.popListener = undefined);
  }

  getBaseHrefFromDOM(): string {
    return '/';
  }
}

/**
 * stackBelow lists the screens under the current one, with the nearest last; an empty list means
 * the bottom screen is showing.
 */
function start(stackBelow: string[]) {
  const browser = new FakeBrowserHistory();
  // The fake navigation needs the strategy, which is created later and itself depends on that
  // navigation; the holder is filled in afterwards to break the circle.
  const holder: { strategy?: StackLocationStrategy } = {};
  const nav = {
    // Popping navigates to the screen below, as the outlet does; at the bottom nothing happens.
    pop: vi.fn(async () => {
      const below = stackBelow.pop();
      if (below) {
        holder.strategy?.replaceState(null, '', below, '');
      }
    }),
  };
  const injector = Injector.create({
    providers: [
      { provide: PlatformLocation, useValue: browser },
      { provide: NavController, useValue: nav },
      { provide: StackLocationStrategy },
      { provide: LoadingWait },
    ],
  });
  // The injector creates the strategy on this first request, which is when the guard entry is
  // pushed and the pop listener attached.
  const strategy = injector.get(StackLocationStrategy);
  holder.strategy = strategy;
  return { browser, nav, strategy, wait: injector.get(LoadingWait) };
}

describe('StackLocationStrategy', () => {
  it('puts a guard entry above the first one and replaces the entry on every navigation', () => {
    const { browser, strategy } = start([]);
    strategy.pushState(null, '', '/register', '');
    strategy.pushState(null, '', '/exam-instruction', '');
    expect(browser.calls).toEqual([
      'push http://localhost/home',
      'replace /register',
      'replace /exam-instruction',
    ]);
  });

  // Popping leads to /exam-instruction, the last in the list. That address replaces the current
  // entry first, and then a new guard with the same address goes on top.
  it('turns the browser back button into one pop of the screen stack', async () => {
    const { browser, nav } = start(['/home', '/exam-instruction']);
    browser.popListener?.();
    await settle();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(browser.calls.slice(1)).toEqual([
      'replace /exam-instruction',
      'push http://localhost/exam-instruction',
    ]);
  });

  // With nothing popped no navigation follows, so the strategy steps back once more, past the
  // first entry. A further pop event must not add a second step.
  it('leaves the app when the bottom screen is shown', async () => {
    const { browser } = start([]);
    browser.popListener?.();
    await settle();
    expect(browser.calls.slice(1)).toEqual(['back']);
    browser.popListener?.();
    await settle();
    expect(browser.calls.slice(1)).toEqual(['back']);
  });

  // The expected address is /register although the browser already reports /home, so the strategy
  // has to remember the current address itself instead of reading it from the browser.
  it('under the loading overlay puts the screen back on top and pops nothing', async () => {
    const { browser, nav, strategy, wait } = start(['/home']);
    strategy.pushState(null, '', '/register', '');
    wait.begin();
    // The browser has stepped back to the entry below, which still holds the first address.
    browser.href = 'http://localhost/home';
    browser.popListener?.();
    await settle();
    expect(nav.pop).not.toHaveBeenCalled();
    // Skips two calls: the guard pushed at start and the replacement by /register.
    expect(browser.calls.slice(2)).toEqual(['push http://localhost/register']);

    // After the wait the next press pops as usual, so the count of one belongs to this press
    // alone.
    wait.end();
    browser.popListener?.();
    await settle();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
