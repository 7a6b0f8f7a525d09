import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { settle } from '../../testing/deferreds';
import { ShellFakes } from '../../testing/shell-fakes';
import { AppShell } from './app-shell';
import { deploymentSettings } from './deployment-settings';
import { OverlayControllers } from './overlay-controllers';

async function shellWith(
  fakes: ShellFakes,
  { overlaysLoaded = true, language = 'en' } = {},
): Promise<AppShell> {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([]), ...fakes.providers()],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(language));
  // The overlay controllers load on first use; here they have loaded, so that each test decides
  // when an overlay is created.
  if (overlaysLoaded) {
    const overlays = TestBed.inject(OverlayControllers);
    await Promise.all([overlays.loading(), overlays.toast(), overlays.alert()]);
  }
  return TestBed.inject(AppShell);
}

describe('AppShell', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => log.mockRestore());

  describe('loading overlay', () => {
    it('leaves no overlay when hide follows show before the overlay exists', async () => {
      const fakes = new ShellFakes();
      const app = await shellWith(fakes);
      app.showLoader();
      app.hideLoader();
      await settle();
      fakes.loading.creations.resolveNext();
      await settle();
      expect(fakes.loading.onScreen).toBe(0);
      expect(fakes.loading.created[0]!.presented).toBe(false);
    });

    it('takes down a shown overlay and logs the dismissal', async () => {
      const fakes = new ShellFakes();
      const app = await shellWith(fakes);
      app.showLoader();
      await settle();
      fakes.loading.creations.resolveNext();
      await settle();
      expect(fakes.loading.onScreen).toBe(1);
      expect(fakes.loading.created[0]!.options.message).toBe('Please wait...');
      app.hideLoader();
      await settle();
      expect(fakes.loading.onScreen).toBe(0);
      expect(log).toHaveBeenCalledWith('Loading dismissed!', true);
    });

    it('writes one "error" line and changes nothing when there is no overlay', async () => {
      const fakes = new ShellFakes();
      const app = await shellWith(fakes);
      app.hideLoader();
      await settle();
      expect(log.mock.calls).toEqual([['error', 'overlay does not exist']]);
      expect(fakes.loading.created).toHaveLength(0);
    });

    it('shows no overlay for a hide that comes while the overlay controller is still loading', async () => {
      const fakes = new ShellFakes();
      const app = await shellWith(fakes, { overlaysLoaded: false });
      app.showLoader();
      app.hideLoader();
      await vi.waitFor(() => expect(fakes.loading.creations.asked).toBe(1));
      fakes.loading.creations.resolveNext();
      await settle();
      expect(fakes.loading.onScreen).toBe(0);
      expect(fakes.loading.created.map((loader) => loader.presented)).toEqual([false]);
    });

    it('keeps one overlay per show: a second round shows and hides again', async () => {
      const fakes = new ShellFakes();
      const app = await shellWith(fakes);
      app.showLoader();
      app.hideLoader();
      await settle();
      fakes.loading.creations.resolveNext();
      await settle();
      app.showLoader();
      await settle();
      fakes.loading.creations.resolveNext();
      await settle();
      expect(fakes.loading.onScreen).toBe(1);
      app.hideLoader();
      await settle();
      expect(fakes.loading.onScreen).toBe(0);
    });
  });

  it('shows a toast for 2000 ms in the standard colour', async () => {
    const fakes = new ShellFakes();
    const app = await shellWith(fakes);
    await app.showToast('No any questions found');
    expect(fakes.toasts.created.map((t) => t.options)).toEqual([
      { message: 'No any questions found', duration: 2000, color: undefined },
    ]);
  });

  it('builds the headset alert in the current language, Hindi here', async () => {
    const fakes = new ShellFakes();
    const app = await shellWith(fakes, { language: 'hi' });
    await app.presentHeadsetAlert();
    const alert = fakes.alerts.open[0]!;
    const translate = TestBed.inject(TranslateService);
    expect(alert.options.header).toBe('हेडफ़ोन कनेक्ट नहीं हैं');
    expect(alert.options.message).toBe(translate.instant('HEADSET_MSG'));
    expect(alert.options.message).toMatch(/[\u0900-\u097F]/);
    await alert.press('ओके');
    expect(fakes.alerts.open).toHaveLength(0);
  });

  describe('share message', () => {
    const body =
      'Hello \n' +
      '\n' +
      '*TAVRO Hearing Screening App*  is a Unique Platform to screen for hearing ability, Surely it will help you to find a hearing test centre for further testing and guidance, in case you have a hearing problem. Hope this makes a difference in life .... \n' +
      '\n' +
      ' Download TAVRO Hearing Screening App \n';

    it.each([
      ['android', ' ' + deploymentSettings.storeLink + '\n'],
      ['ios', ' \n'],
      ['desktop', ' \n'],
    ])('on %s ends with the right sixth line', async (platform, sixthLine) => {
      const fakes = new ShellFakes({ platforms: [platform] });
      const app = await shellWith(fakes);
      app.shareApp();
      expect(fakes.share.texts).toEqual([body + sixthLine]);
    });

    it('ignores a cancelled or failed share', async () => {
      const fakes = new ShellFakes();
      const app = await shellWith(fakes);
      app.shareApp();
      fakes.share.answers.rejectNext(new Error('Share canceled'));
      await settle();
      expect(log).not.toHaveBeenCalled();
      expect(fakes.toasts.created).toHaveLength(0);
    });
  });
});
