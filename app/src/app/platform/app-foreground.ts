import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type ForegroundChange = 'away' | 'back';

/**
 * Whether the app is in front of the person: it goes away when it goes to the background, the
 * screen is switched off, or the page is hidden or frozen (a call, a notification opened), and
 * comes back when it is shown again.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DocumentForeground(inject(DOCUMENT)) })
export abstract class AppForeground {
  /** Shown to the person now. */
  abstract get present(): boolean;
  /** Calls `listener` at each change; the returned function stops it. */
  abstract watch(listener: (change: ForegroundChange) => void): () => void;
}

/**
 * The page's own lifecycle: its visibility, and the freeze and resume of a page the browser
 * suspends. On the phones the web view raises the same events when the app is paused and
 * resumed, and Capacitor's App plugin reports those moments too.
 */
export class DocumentForeground extends AppForeground {
  private frozen = false;
  private paused = false;

  constructor(private readonly doc: Document) {
    super();
  }

  get present(): boolean {
    return !this.frozen && !this.paused && this.doc.visibilityState !== 'hidden';
  }

  watch(listener: (change: ForegroundChange) => void): () => void {
    const report = () => listener(this.present ? 'back' : 'away');
    const freeze = () => {
      this.frozen = true;
      listener('away');
    };
    const resume = () => {
      this.frozen = false;
      report();
    };
    this.doc.addEventListener('visibilitychange', report);
    this.doc.addEventListener('freeze', freeze);
    this.doc.addEventListener('resume', resume);
    const appEvents = Capacitor.isNativePlatform()
      ? this.watchApp(listener).catch((error: unknown) => {
          console.log(error);
          return [];
        })
      : null;
    return () => {
      this.doc.removeEventListener('visibilitychange', report);
      this.doc.removeEventListener('freeze', freeze);
      this.doc.removeEventListener('resume', resume);
      void appEvents?.then((handles) => handles.forEach((handle) => void handle.remove()));
    };
  }

  /** The shells' pause and resume, which a web view does not always pass on to the page. */
  private async watchApp(listener: (change: ForegroundChange) => void) {
    const { App } = await import('@capacitor/app');
    return Promise.all([
      App.addListener('pause', () => {
        this.paused = true;
        listener('away');
      }),
      App.addListener('resume', () => {
        this.paused = false;
        listener(this.present ? 'back' : 'away');
      }),
    ]);
  }
}
