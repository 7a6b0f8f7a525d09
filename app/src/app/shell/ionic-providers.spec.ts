import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Config } from '@ionic/angular/config';

import { provideIonic } from './ionic-providers';

describe('provideIonic', () => {
  it('starts Ionic with the given settings before the app runs', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideIonic({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const config = TestBed.inject(Config);
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(config.getBoolean('innerHTMLTemplatesEnabled')).toBe(true);
    expect(config.getBoolean('animated', true)).toBe(false);
  });
});
