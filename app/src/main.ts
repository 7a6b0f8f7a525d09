import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { yieldToMain } from './app/shell/yield-to-main';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Evaluating the bundle and starting the app run as two tasks, not one long one.
yieldToMain()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => console.log(err));
