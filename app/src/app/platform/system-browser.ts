import { Injectable } from '@angular/core';

/** Opens a web page outside the app. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

const openable = new Set(['http:', 'https:']);

/** True for absolute http and https URLs: the only ones the app hands to a browser. */
export function isWebUrl(url: string): boolean {
  try {
    return openable.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

@Injectable()
export class WindowSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    // Links come from settings and from the server; a javascript: or data: URL must never run.
    if (!isWebUrl(url)) {
      console.log('Not opening a URL that is not http or https', url);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
