import type { TranslateService } from '@ngx-translate/core';

/**
 * The text of a key in the current language, taken once (dialog texts keep the language of
 * the moment they were built). The service answers `unknown`; every dictionary value is text.
 */
export function instantText(translate: TranslateService, key: string): string {
  return String(translate.instant(key));
}
