import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import en from '../assets/i18n/en.json';
import hi from '../assets/i18n/hi.json';
import kn from '../assets/i18n/kn.json';

export const dictionaries: Record<string, TranslationObject> = { en, hi, kn };

/** Serves the app's real dictionaries without HTTP. */
export class PackagedDictionaryLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const dictionary = dictionaries[lang];
    return dictionary ? of(dictionary) : throwError(() => new Error(`no dictionary ${lang}`));
  }
}
