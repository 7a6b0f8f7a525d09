import { type DisplayLanguage, displayLanguages } from '@hearing/contract';
import type { TranslateService } from '@ngx-translate/core';

/**
 * The display language the person chose, as a registration or a result sends it: the
 * translation service's current language, or no field when that is none of the app's.
 */
export function displayLanguageField(translate: TranslateService): { language?: DisplayLanguage } {
  const current = translate.getCurrentLang();
  const language = displayLanguages.find((code) => code === current);
  return language === undefined ? {} : { language };
}
