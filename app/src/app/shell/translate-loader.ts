import { HttpClient } from '@angular/common/http';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, throwError } from 'rxjs';

const languageCode = /^[a-z]{2,3}$/;

/** Reads a language's dictionary from the app's packaged assets. */
export class DictionaryLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    // The code comes from the local store; keep it from pointing anywhere but the dictionaries folder.
    if (!languageCode.test(lang)) {
      return throwError(() => new Error(`No dictionary for language code ${JSON.stringify(lang)}`));
    }
    return this.http.get<TranslationObject>('./assets/i18n/' + lang + '.json');
  }
}

export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return new DictionaryLoader(http);
}
