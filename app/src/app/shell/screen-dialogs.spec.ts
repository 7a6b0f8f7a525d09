import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';

import { FakeAlertController } from '../../testing/fake-overlays';
import { ScreenDialogs } from './screen-dialogs';

@Component({ template: '' })
class BlankScreenComponent {}

/** An overlay element as Ionic puts it into the page, with its dismiss. */
function overlay(tag: string, hidden = false): HTMLElement & { dismiss: ReturnType<typeof vi.fn> } {
  const element = Object.assign(document.createElement(tag), {
    dismiss: vi.fn(async () => true),
  });
  if (hidden) {
    element.classList.add('overlay-hidden');
  }
  document.body.append(element);
  return element;
}

/** A screen of the stack, as Ionic's outlet holds it. */
function stackScreen(): HTMLElement {
  const outlet = document.createElement('ion-router-outlet');
  const screen = document.createElement('div');
  outlet.append(screen);
  document.body.append(outlet);
  return screen;
}

describe('ScreenDialogs', () => {
  let alerts: FakeAlertController;
  let dialogs: ScreenDialogs;

  beforeEach(() => {
    alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: BlankScreenComponent }]),
        { provide: AlertController, useValue: alerts },
      ],
    });
    dialogs = TestBed.inject(ScreenDialogs);
  });

  afterEach(() => {
    document.body.replaceChildren();
    TestBed.resetTestingModule();
  });

  it('closes every open dialog and choice list when a navigation starts, but no toast', async () => {
    const open = [overlay('ion-alert'), overlay('ion-popover'), overlay('ion-action-sheet')];
    const gone = overlay('ion-alert', true);
    const toast = overlay('ion-toast');
    const loading = overlay('ion-loading');
    await TestBed.inject(Router).navigateByUrl('/elsewhere');
    expect(open.map((o) => o.dismiss.mock.calls.length)).toEqual([1, 1, 1]);
    expect([gone, toast, loading].map((o) => o.dismiss.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('closes the dialogs when a screen of the stack starts to leave, not when a popover does', () => {
    const alert = overlay('ion-alert');
    const popover = overlay('ion-popover');
    popover.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(alert.dismiss).not.toHaveBeenCalled();
    stackScreen().dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows an alert, unless the screen changed while it was being built', async () => {
    await dialogs.present({ header: 'First' });
    const building = dialogs.present({ header: 'Second' });
    stackScreen().dispatchEvent(new CustomEvent('ionViewWillLeave'));
    await building;
    expect(alerts.created.map((a) => [a.options.header, a.onScreen, a.removed])).toEqual([
      ['First', true, false],
      ['Second', false, true],
    ]);
  });

  it.each([
    [400, 266, '0'],
    [200, 266, null],
  ])(
    'gives a message %i px high in a %i px box the tab stop: %s',
    (scrollHeight, clientHeight, tabindex) => {
      const alert = overlay('ion-alert');
      const message = document.createElement('div');
      message.className = 'alert-message';
      Object.defineProperties(message, {
        scrollHeight: { value: scrollHeight },
        clientHeight: { value: clientHeight },
      });
      alert.append(message);
      alert.dispatchEvent(new CustomEvent('ionAlertDidPresent', { bubbles: true }));
      expect(message.getAttribute('tabindex')).toBe(tabindex);
    },
  );
});
