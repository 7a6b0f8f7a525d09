import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterOutlet, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../testing/deferreds';
import { ShellFakes } from '../testing/shell-fakes';
import { AppComponent } from './app.component';

/**
 * Filled by the probe's constructor and shared by all tests here, so it has to be emptied before
 * each one.
 */
const seenAtFirstScreen: { current: string | null; fallback: string | null }[] = [];

@Component({ template: '' })
class FirstScreenProbeComponent {
  /**
   * Reading in the constructor catches a language applied too late; a later read would find the
   * right one even if the screen had started in the wrong one.
   */
  constructor() {
    const translate = TestBed.inject(TranslateService);
    seenAtFirstScreen.push({
      current: translate.getCurrentLang(),
      fallback: translate.getFallbackLang(),
    });
  }
}

async function startApp(fakes: ShellFakes): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(
        [{ path: '', component: FirstScreenProbeComponent }],
        withDisabledInitialNavigation(),
      ),
      ...fakes.providers(),
    ],
  });
  // The framework's outlet needs a real device shell; the plain router outlet shows the same screen.
  TestBed.overrideComponent(AppComponent, {
    set: { template: '<router-outlet />', imports: [RouterOutlet] },
  });
  const fixture = TestBed.createComponent(AppComponent);
  await settle();
  await fixture.whenStable();
}

describe('AppComponent', () => {
  beforeEach(() => {
    seenAtFirstScreen.length = 0;
  });

  describe('start-up language', () => {
    // Empty text counts as no stored language and falls back to 'en', just like a missing entry.
    // One recorded entry also shows that the screen was created once.
    it.each([
      { stored: {} as Record<string, string>, expected: 'en' },
      { stored: { language: '' }, expected: 'en' },
      { stored: { language: 'kn' }, expected: 'kn' },
      { stored: { language: 'hi' }, expected: 'hi' },
    ])('with $stored stored the first screen starts in $expected', async ({ stored, expected }) => {
      await startApp(new ShellFakes({ stored }));
      expect(seenAtFirstScreen).toEqual([{ current: expected, fallback: expected }]);
    });

    it('reads Kannada texts by key once "kn" is stored', async () => {
      await startApp(new ShellFakes({ stored: { language: 'kn' } }));
      expect(TestBed.inject(TranslateService).instant('Retry')).toBe('ಮರುಪ್ರಯತ್ನಿಸಿ');
    });
  });
});
