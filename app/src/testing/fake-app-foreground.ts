import { AppForeground, type ForegroundChange } from '../app/platform/app-foreground';

/** The test sends the app away and brings it back (`change('away')`). */
export class FakeAppForeground extends AppForeground {
  present = true;
  private readonly listeners = new Set<(change: ForegroundChange) => void>();

  watch(listener: (change: ForegroundChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(change: ForegroundChange): void {
    this.present = change === 'back';
    this.listeners.forEach((listener) => listener(change));
  }
}
