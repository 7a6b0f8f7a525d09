import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { KeptCentres } from './kept-centres';
import { KeptQuestionSets } from './kept-question-sets';

/**
 * What a screening in a language needs from the server, fetched while the network is there
 * and kept on the phone: the trial and the real set, the centre directory (the list for no
 * position), and the language's spoken instructions, fetched whole for the service worker's
 * cache (the player asks by range, and a partial answer is never cached). A camp's phone
 * opened online once screens all day without the network.
 */
@Injectable({ providedIn: 'root' })
export class OfflineKit {
  private readonly api = inject(ApiClient);
  private readonly sets = inject(KeptQuestionSets);
  private readonly centres = inject(KeptCentres);
  private readonly media = inject(MediaPrefetcher);
  private readonly translate = inject(TranslateService);
  private readonly kept = new Set<string>();

  /**
   * Fetches and keeps what `language` needs, once per language and app start; after a send
   * that got no answer, the next choice of the language tries again.
   */
  async keepFor(language: string): Promise<void> {
    if (this.kept.has(language)) {
      return;
    }
    this.kept.add(language);
    let complete = true;
    for (const flag of ['1', '0']) {
      const outcome = await this.api.call<unknown>('getQuestions', { language, is_trial: flag });
      if (outcome.kind === 'success') {
        await this.sets.keep(language, flag, outcome.data);
      } else {
        complete = false;
      }
    }
    const directory = await this.api.call<unknown>('getHospitals', { lat: '', lng: '' });
    if (directory.kind === 'success') {
      await this.centres.keep(directory.data, false);
    } else {
      complete = false;
    }
    await this.keepRecording(language);
    if (!complete) {
      this.kept.delete(language);
    }
  }

  /** The recording of `language`, once it is the current language (the choice makes it so). */
  private async keepRecording(language: string): Promise<void> {
    if (this.translate.getCurrentLang() !== language) {
      return;
    }
    const file: unknown = await firstValueFrom(this.translate.get('INSTRUCTION_AUDIO')).catch(
      () => undefined,
    );
    if (typeof file === 'string' && file !== 'INSTRUCTION_AUDIO') {
      await this.media.clip('assets/audio/' + file);
    }
  }
}
