import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { MediaPrefetcher } from '../platform/media-prefetcher';
import { OverlayControllers } from '../shell/overlay-controllers';

/** One item's media as the server's setMedia list names them. */
interface ItemMedia {
  clip: string;
  pictures: string[];
}

/** The media of a language's trial and real sets, each item in the order the test shows it. */
export interface SetMedia {
  trial: ItemMedia[];
  test: ItemMedia[];
}

/**
 * Gets the test ready while the person listens to the instructions, so that its first word
 * plays at once on a slow network: the test screen's code and the overlays it shows, then the
 * clips and pictures of the language's trial set and of its real set, one file at a time, so
 * that the recording playing meanwhile keeps the bandwidth it needs. The test screen then finds
 * them in the browser's cache. Nothing here calls the four endpoints; anything that fails to
 * load is loaded by the test screen when it needs it, as without this.
 */
@Injectable({ providedIn: 'root' })
export class TestPreparation {
  private readonly http = inject(HttpClient);
  private readonly media = inject(MediaPrefetcher);
  private readonly overlays = inject(OverlayControllers);
  private readonly prepared = new Set<string>();

  /** Loads what the test in `language` needs, once per language and app start. */
  async prepare(language: string): Promise<void> {
    await Promise.all([import('./exam.page'), this.overlays.loading(), this.overlays.alert()]);
    await this.loadMedia(language);
  }

  /** Loads the clips and pictures of both sets in `language`, once per language and app start. */
  async loadMedia(language: string): Promise<void> {
    if (this.prepared.has(language)) {
      return;
    }
    this.prepared.add(language);
    const sets = await firstValueFrom(
      this.http.get<SetMedia>(`${environment.apiPath}setMedia/${encodeURIComponent(language)}`),
    ).catch(() => undefined);
    for (const item of [...(sets?.trial ?? []), ...(sets?.test ?? [])]) {
      await this.media.clip(environment.imagePath + item.clip);
      for (const picture of item.pictures) {
        await this.media.picture(environment.imagePath + picture);
      }
    }
  }
}
