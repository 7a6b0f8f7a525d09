import { randomUUID } from 'node:crypto';

/**
 * A request key as the app makes them (app/src/app/api/save-attempt.ts): the time in base 36,
 * nine digits, then a random UUID, so that the server's key index grows at its end as it does
 * under the app's saves.
 */
export const benchRequestKey = (): string =>
  `${Date.now().toString(36).padStart(9, '0')}-${randomUUID()}`;
