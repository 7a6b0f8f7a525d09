interface Pending<T> {
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * A queue of answers a test hands out when it wants: each call of `next()` is answered by a
 * later `resolveNext`/`rejectNext` (oldest first) or by `resolveAt`/`rejectAt` (any order).
 */
export class Deferreds<T> {
  private readonly pending: (Pending<T> | undefined)[] = [];

  /** How many answers have been asked for so far. */
  get asked(): number {
    return this.pending.length;
  }

  /** How many of them are still unanswered. */
  get outstanding(): number {
    return this.pending.filter((p) => p !== undefined).length;
  }

  next(): Promise<T> {
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  resolveNext(value: T): void {
    this.take(this.pending.findIndex((p) => p !== undefined)).resolve(value);
  }

  rejectNext(reason: unknown): void {
    this.take(this.pending.findIndex((p) => p !== undefined)).reject(reason);
  }

  resolveAt(index: number, value: T): void {
    this.take(index).resolve(value);
  }

  rejectAt(index: number, reason: unknown): void {
    this.take(index).reject(reason);
  }

  private take(index: number): Pending<T> {
    const entry = index >= 0 ? this.pending[index] : undefined;
    if (!entry) {
      throw new Error(`No outstanding answer at ${index}`);
    }
    this.pending[index] = undefined;
    return entry;
  }
}

/** Lets every promise callback that is already due run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
}
