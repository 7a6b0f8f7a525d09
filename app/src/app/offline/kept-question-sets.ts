import { Injectable, inject } from '@angular/core';

import { hasNumericValue, type NumberOrText } from '../api/numeric-value';
import { LocalStore } from '../platform/local-store';

/** The local store key of a language's trial or real set, as the server last sent it. */
export function questionSetKey(language: string | null, isTrial: NumberOrText): string {
  return `questionSet.${language ?? ''}.${hasNumericValue(isTrial, 1) ? 'trial' : 'test'}`;
}

/**
 * The question sets the server last sent, kept on the phone for a test without the network:
 * a camp's phone fetches them once, online, and screens from them offline. Only the server's
 * content is kept, never anything of a person's test.
 */
@Injectable({ providedIn: 'root' })
export class KeptQuestionSets {
  private readonly store = inject(LocalStore);

  async keep(language: string | null, isTrial: NumberOrText, set: unknown): Promise<void> {
    try {
      await this.store.set(questionSetKey(language, isTrial), JSON.stringify(set));
    } catch (error) {
      // Without room to keep it, the set still serves the test online.
      console.log(error);
    }
  }

  /** The kept set, or undefined when none was kept (or it cannot be read). */
  async kept(language: string | null, isTrial: NumberOrText): Promise<unknown> {
    try {
      const text = await this.store.get(questionSetKey(language, isTrial));
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}
