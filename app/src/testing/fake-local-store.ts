import { LocalStore } from '../app/platform/local-store';

/** An in-memory store whose answers come at once. */
export class FakeLocalStore extends LocalStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
    }
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
