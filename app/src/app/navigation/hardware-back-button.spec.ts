/*
 * Checks which party acts on a press of the system back action, and whether it pops a screen,
 * leaves the app or does nothing. HardwareBackButton runs with Ionic's real Platform, while the
 * screen stack and the system back port are fakes. pressBack sends the event through the document,
 * collects the handlers that register, and runs the winner, so the priority of 50 is tested
 * against the outlet's 0 and a dialog's 100.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeSystemBack } from '../../testing/fake-system-back';
import { SystemBack } from '../platform/system-back';
import { LoadingWait } from '../shell/loading-wait';
import { HardwareBackButton } from './hardware-back-button';

/** The screen stack as the router outlet keeps it: popping the home screen does nothing. */
class FakeScreenStack {
  constructor(readonly screens: string[]) {}

  /**
   * False at the last screen is the signal on which HardwareBackButton leaves the app; the home
   * screen itself stays in the stack.
   */
  async pop(): Promise<boolean> {
    if (this.screens.length <= 1) {
      return false;
    }
    this.screens.pop();
    return true;
  }
}

type Handler = { priority: number; run: () => unknown };

/**
 * One press of the back action as Ionic delivers it: every party registers a handler on the
 * back-button event and only the one of highest priority runs. `others` stand for what Ionic
 * itself registers: an open dialog (100) and the router outlet's own pop (0).
 */
async function pressBack(others: Handler[] = []): Promise<void> {
  const handlers = [...others];
  // dispatchEvent runs its listeners synchronously, so the handlers have registered by the time
  // the best one is picked below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => unknown) =>
          handlers.push({ priority, run: () => run(() => undefined) }),
      },
    }),
  );
  // On equal priority the handler registered last wins. The looped test depends on this, because
  // the subscription of its first round lives until the whole test has finished.
  const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
  await chosen.run();
}

describe('HardwareBackButton', () => {
  function start(screens: string[]) {
    const stack = new FakeScreenStack(screens);
    const systemBack = new FakeSystemBack();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavController, useValue: stack },
        { provide: SystemBack, useValue: systemBack },
      ],
    });
    const subscription = TestBed.inject(HardwareBackButton).start();
    // Presses travel over the shared document, so a handler left subscribed would also register
    // for the presses of later tests.
    onTestFinished(() => subscription.unsubscribe());
    // Stays empty as long as the outlet's handler loses; an entry here would mean that the outlet
    // popped as well.
    const outletPops: string[] = [];
    const outlet: Handler = { priority: 0, run: () => outletPops.push('outlet') };
    return { stack, systemBack, outlet, outletPops, wait: TestBed.inject(LoadingWait) };
  }

  it('takes the back action over from the platform at start', () => {
    const { systemBack } = start(['home']);
    expect(systemBack.takenOver).toBe(1);
  });

  // Three screens take two presses to reach home. The third finds nothing to pop and leaves the
  // app exactly once.
  it('pops one screen per press, in place of the outlet, and leaves the app from home', async () => {
    const { stack, systemBack, outlet, outletPops } = start(['home', 'register', 'instruction']);

    await pressBack([outlet]);
    expect(stack.screens).toEqual(['home', 'register']);
    await pressBack([outlet]);
    expect(stack.screens).toEqual(['home']);
    expect(systemBack.left).toBe(0);

    await pressBack([outlet]);
    expect(stack.screens).toEqual(['home']);
    expect(systemBack.left).toBe(1);
    expect(outletPops).toEqual([]);
  });

  // The first press goes to the dialog, as 100 beats 50, and leaves the stack alone; the second
  // press has no dialog to compete with and pops.
  it('lets an open dialog close first, then pops', async () => {
    const { stack, systemBack, outlet } = start(['home', 'exam']);
    let dialogOpen = true;
    const dialog: Handler = { priority: 100, run: () => (dialogOpen = false) };

    await pressBack([outlet, dialog]);
    expect(dialogOpen).toBe(false);
    expect(stack.screens).toEqual(['home', 'exam']);

    await pressBack([outlet]);
    expect(stack.screens).toEqual(['home']);
    expect(systemBack.left).toBe(0);
  });

  it('does nothing under the loading overlay, neither popping nor leaving the app', async () => {
    const cases = [
      { screens: ['home', 'register'], afterWait: ['home'], left: 0 },
      { screens: ['home'], afterWait: ['home'], left: 1 },
    ];
    for (const { screens, afterWait, left } of cases) {
      // TestBed can't be configured again once something has been injected, so each round starts
      // afresh.
      TestBed.resetTestingModule();
      // Passes a copy, because popping changes the array and the original is still needed for the
      // comparison below.
      const { stack, systemBack, outlet, outletPops, wait } = start([...screens]);
      wait.begin();
      await pressBack([outlet]);
      expect(stack.screens).toEqual(screens);
      expect(systemBack.left).toBe(0);
      expect(outletPops).toEqual([]);

      // The same press works again once the wait is over, which shows that the blocked one was
      // dropped and not carried out late.
      wait.end();
      await pressBack([outlet]);
      expect(stack.screens).toEqual(afterWait);
      expect(systemBack.left).toBe(left);
    }
  });
});
