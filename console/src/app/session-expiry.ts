import type { HttpInterceptorFn } from '@angular/common/http';
import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { Session } from './session';

/** A 401 from any call but the login itself means the session ended: back to the login. */
export const sessionExpiry: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const router = inject(Router);
  return next(request).pipe(
    catchError((error: unknown) => {
      const loggingIn = request.url.endsWith('/login') || request.url.endsWith('/session');
      if (error instanceof HttpErrorResponse && error.status === 401 && !loggingIn) {
        session.ended();
        void router.navigate(['/login']);
      }
      return throwError(() => error);
    }),
  );
};
