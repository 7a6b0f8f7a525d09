// The write calls' way from the event loop to the write thread: a ring of bytes in memory
// both threads share. A message through a port costs its sender a system call that wakes the
// receiving thread (a few microseconds of the event loop's time, on every call); writing into
// the ring costs none, and the thread, while calls keep coming, looks for them itself. Only
// a thread that has gone to sleep needs a message to wake it.
//
// The ring holds records, each a 4-byte length and that many bytes of UTF-8 text, padded to
// 4 bytes. A length of 0 tells the reader that the records go on at the start. One thread
// writes and one reads: the writer moves the tail, the reader the head, and neither overtakes
// the other (the writer leaves a gap, so that a full ring never looks empty).

const tailAt = 0;
const headAt = 1;
const sleepingAt = 2;
const controlBytes = 16;
const wrapMark = 0;

const padded = (bytes: number): number => (bytes + 3) & ~3;

/** A ring of `bytes` (a multiple of 4) bytes for one writer and one reader. */
export function createCallRing(bytes = 1 << 20): SharedArrayBuffer {
  if (bytes % 4 !== 0 || bytes < 64)
    throw new Error('a call ring is a multiple of 4 bytes, 64 or more');
  return new SharedArrayBuffer(controlBytes + bytes);
}

class RingView {
  protected readonly control: Int32Array;
  protected readonly bytes: Buffer;
  protected readonly size: number;

  constructor(ring: SharedArrayBuffer) {
    this.control = new Int32Array(ring, 0, controlBytes / 4);
    this.bytes = Buffer.from(ring, controlBytes);
    this.size = this.bytes.length;
  }
}

/** The event loop's end of the ring. */
export class RingWriter extends RingView {
  private tail = Atomics.load(this.control, tailAt);

  /** Adds one record; false when it does not fit now (the caller sends it another way). */
  write(text: string): boolean {
    const length = Buffer.byteLength(text);
    const need = 4 + padded(length);
    const head = Atomics.load(this.control, headAt);
    let at = this.tail;
    if (at >= head) {
      const toEnd = this.size - at;
      if (need > toEnd || (need === toEnd && head === 0)) {
        // On at the start, up to the gap before the head.
        if (need >= head) return false;
        this.bytes.writeUInt32LE(wrapMark, at);
        at = 0;
      }
    } else if (need >= head - at) return false;
    this.bytes.writeUInt32LE(length, at);
    this.bytes.write(text, at + 4, length, 'utf8');
    const next = at + need === this.size ? 0 : at + need;
    this.tail = next;
    // Published after the bytes: a reader that sees this tail sees the record whole.
    Atomics.store(this.control, tailAt, next);
    return true;
  }

  /** After a write: true when the reader had gone to sleep, and this caller must wake it. */
  mustWake(): boolean {
    return (
      Atomics.load(this.control, sleepingAt) === 1 &&
      Atomics.compareExchange(this.control, sleepingAt, 1, 0) === 1
    );
  }
}

/** The write thread's end of the ring. */
export class RingReader extends RingView {
  private head = Atomics.load(this.control, headAt);

  /** Hands each record written since the last read to `each`, in order; answers how many. */
  read(each: (text: string) => void): number {
    const tail = Atomics.load(this.control, tailAt);
    let count = 0;
    while (this.head !== tail) {
      const length = this.bytes.readUInt32LE(this.head);
      if (length === wrapMark) {
        this.head = 0;
        continue;
      }
      const text = this.bytes.toString('utf8', this.head + 4, this.head + 4 + length);
      const next = this.head + 4 + padded(length);
      this.head = next === this.size ? 0 : next;
      Atomics.store(this.control, headAt, this.head);
      each(text);
      count += 1;
    }
    return count;
  }

  /**
   * Marks the reader asleep, so that the next writer wakes it; false when a record came
   * meanwhile and the reader should read on instead. (The writer publishes its record, then
   * looks for the mark; the reader sets the mark, then looks for a record: one of them sees
   * the other's.)
   */
  sleep(): boolean {
    Atomics.store(this.control, sleepingAt, 1);
    if (Atomics.load(this.control, tailAt) === this.head) return true;
    // Taken back, unless a writer has claimed the wake already: its message then finds the
    // ring read, which does no harm.
    Atomics.compareExchange(this.control, sleepingAt, 1, 0);
    return false;
  }
}
