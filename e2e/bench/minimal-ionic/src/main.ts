// The smallest page an Angular and Ionic app would show: a header with a title, content, a
// button and a select. The app bench measures it beside the app's home screen.
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * With OnPush and no zone.js, the view refreshes because the template reads signals: an event
 * handler sets one, and that schedules the next render. State held in a plain field would change
 * without the page showing it.
 */
@Component({
  selector: 'minimal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonSelect,
    IonSelectOption,
  ],
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar>
            <ion-title>Minimal page</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-select
            label="Language"
            placeholder="Choose one"
            [value]="language()"
            (ionChange)="language.set($event.detail.value)"
          >
            @for (option of languages; track option.code) {
              <ion-select-option [value]="option.code">{{ option.name }}</ion-select-option>
            }
          </ion-select>
          <ion-button expand="block" (click)="presses.set(presses() + 1)">
            Pressed {{ presses() }} times
          </ion-button>
        </ion-content>
      </div>
    </ion-app>
  `,
})
class MinimalPage {
  readonly languages = [
    { code: 'en', name: 'English' },
    { code: 'hi', name: 'Hindi' },
    { code: 'kn', name: 'Kannada' },
    { code: 'ta', name: 'Tamil' },
  ];
  /**
   * Undefined until a choice is made, so the select shows its placeholder; choosing Hindi stores
   * 'hi', which the value binding hands back.
   */
  readonly language = signal<string | undefined>(undefined);
  /**
   * Two presses take it from 0 to 2, and the button's label follows.
   */
  readonly presses = signal(0);
}

// A failed start is only logged to the browser console.
bootstrapApplication(MinimalPage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
