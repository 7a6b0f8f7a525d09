import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiClient } from '../api/api-client';
import { centreList } from '../api/centre-list';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { KeptCentres } from './kept-centres';
import { KeptQuestionSets } from './kept-question-sets';

/**
 * What a screening in a language needs from the server, fetched while the network is there
 * and kept on the phone: the trial and the real set, the centre directory (the list for no
 * position), and the language's spoken instructions, fetched whole for the service worker's
 * cache (the player asks by range, and a partial answer is never cached), then the pictures of
 * the directory's centres, so that the kept rows show them. A camp's phone opened online once
 * screens all day without the network.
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
    if (directory.kind === 'success') {
      await this.keepPictures(directory.data);
    }
    if (!complete) {
      this.kept.delete(language);
    }
  }

  /** Each picture of the directory once; one that cannot be loaded is loaded again when shown. */
  private async keepPictures(directory: unknown): Promise<void> {
    const pictures = new Set(centreList(directory).map((centre) => centre.image));
    pictures.delete('');
    for (const picture of pictures) {
      await this.media.picture(environment.imagePath + picture);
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
