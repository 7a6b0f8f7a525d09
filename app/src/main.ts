import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { yieldToMain } from './app/shell/yield-to-main';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Evaluating the bundle and starting the app run as two tasks, not one long one.
yieldToMain()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err: unknown) => console.log(err));
