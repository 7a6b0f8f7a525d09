import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { deploymentSettings } from '../../app/src/app/shell/deployment-settings';

export type Language = 'en' | 'hi' | 'kn';

const dictionaries = new Map<Language, Record<string, string>>();

/** The app's own dictionary for that language, as shipped under assets/i18n/. */
export function dictionary(language: Language): Record<string, string> {
  let entries = dictionaries.get(language);
  if (!entries) {
    const file = resolve(import.meta.dirname, `../../app/src/assets/i18n/${language}.json`);
    entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    dictionaries.set(language, entries);
  }
  return entries;
}

/** A dictionary text as shown: the institute's name from the deployment settings filled in. */
export function withInstitute(text: string): string {
  return text.replace('{{institute}}', deploymentSettings.instituteName);
}

/** What the app shows for a key in that language: a key the dictionary lacks reads as itself. */
export function translated(language: Language, key: string): string {
  return withInstitute(dictionary(language)[key] ?? key);
}

/** The text a person reads from an HTML value: marks applied, character references resolved. */
export function htmlAsText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '')
    .replace(/<\/?b>/gi, '')
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&');
}
