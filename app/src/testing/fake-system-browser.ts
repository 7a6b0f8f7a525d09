import { SystemBrowser } from '../app/platform/system-browser';

/** Records the URLs the screens ask to open. */
export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
