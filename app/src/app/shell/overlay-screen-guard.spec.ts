import { watchOverlayScreenHiding } from './overlay-screen-guard';

describe('watchOverlayScreenHiding', () => {
  let stop: () => void;
  let outlet: HTMLElement;

  const overlay = (tag: string, hidden = false): HTMLElement => {
    const element = document.createElement(tag);
    if (hidden) {
      element.classList.add('overlay-hidden');
    }
    document.body.append(element);
    return element;
  };
  const dismissed = (name: string) => {
    document.body.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    vi.runAllTimers();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    outlet = document.createElement('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    document.body.append(outlet);
    document.body.classList.add('backdrop-no-scroll');
    stop = watchOverlayScreenHiding(document);
  });

  afterEach(() => {
    stop();
    document.body.replaceChildren();
    document.body.className = '';
    vi.useRealTimers();
  });

  it('shows the screens again once the last covering overlay has gone', () => {
    const loading = overlay('ion-loading');
    // The confirmation closes while the loading overlay is still on its way out.
    dismissed('ionAlertDidDismiss');
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList).toContain('backdrop-no-scroll');

    loading.remove();
    dismissed('ionLoadingDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList).not.toContain('backdrop-no-scroll');
  });

  it.each([
    ['an open alert', 'ion-alert', false, true],
    ['an open popover', 'ion-popover', false, true],
    ['a loading overlay not presented yet', 'ion-loading', true, false],
    ['a toast', 'ion-toast', false, false],
  ])('with %s left, the screens stay hidden: %s', (_name, tag, notPresented, staysHidden) => {
    overlay(tag, notPresented);
    dismissed('ionLoadingDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(staysHidden);
  });

  it('stops watching when asked', () => {
    stop();
    dismissed('ionAlertDidDismiss');
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
