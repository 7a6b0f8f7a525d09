import { ShareSheet } from '../app/platform/share-sheet';
import { Deferreds } from './deferreds';

/** Records each offered text; the test decides how the share sheet answers. */
export class FakeShareSheet extends ShareSheet {
  readonly texts: string[] = [];
  readonly answers = new Deferreds<void>();

  shareText(text: string): Promise<void> {
    this.texts.push(text);
    return this.answers.next();
  }
}
