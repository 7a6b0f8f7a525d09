import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleComponent } from './app/console.component';
import { consoleRoutes } from './app/console.routes';
import { sessionExpiry } from './app/session-expiry';

bootstrapApplication(ConsoleComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(consoleRoutes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([sessionExpiry])),
  ],
}).catch((error: unknown) => console.error(error));
