/** One call of a shell service, in the order the screen made it. */
export type ShellEvent =
  | { call: 'showLoader' }
  | { call: 'hideLoader' }
  | { call: 'showToast'; message: string; color: string }
  | { call: 'presentHeadsetAlert' }
  | { call: 'shareApp' };

/** Stands in for AppShell and records every call in one ordered list. */
export class FakeAppShell {
  readonly events: ShellEvent[] = [];

  showLoader(): void {
    this.events.push({ call: 'showLoader' });
  }

  hideLoader(): void {
    this.events.push({ call: 'hideLoader' });
  }

  async showToast(message: string, color = ''): Promise<void> {
    this.events.push({ call: 'showToast', message, color });
  }

  async presentHeadsetAlert(): Promise<void> {
    this.events.push({ call: 'presentHeadsetAlert' });
  }

  shareApp(): void {
    this.events.push({ call: 'shareApp' });
  }
}
