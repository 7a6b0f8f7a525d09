import { describe, expect, it } from 'vitest';
import { createCallRing, RingReader, RingWriter } from '../src/db/write-thread/call-ring.js';

function ringOf(bytes: number): { writer: RingWriter; reader: RingReader } {
  const ring = createCallRing(bytes);
  return { writer: new RingWriter(ring), reader: new RingReader(ring) };
}

const readAll = (reader: RingReader): string[] => {
  const texts: string[] = [];
  reader.read((text) => texts.push(text));
  return texts;
};

describe('the ring of write calls', () => {
  it('gives back every record whole and in order, round and round, refusing what does not fit', () => {
    const { writer, reader } = ringOf(64);
    // Lengths that meet the end of the ring at every offset, Kannada and Devanagari included.
    const texts = Array.from(
      { length: 200 },
      (_, index) =>
        `${index}:${'ಕ'.repeat(index % 5)}${'x'.repeat((index * 7) % 13)}${'न'.repeat(index % 3)}`,
    );
    const sent: string[] = [];
    const received: string[] = [];
    let refused = 0;
    for (const text of texts) {
      if (writer.write(text)) sent.push(text);
      else {
        refused += 1;
        received.push(...readAll(reader));
        // An empty ring takes any record that fits in it.
        expect(writer.write(text)).toBe(true);
        sent.push(text);
      }
      if (sent.length % 3 === 0) received.push(...readAll(reader));
    }
    received.push(...readAll(reader));
    expect(received).toEqual(sent);
    expect(sent).toHaveLength(texts.length);
    expect(refused).toBeGreaterThan(10);
    expect(writer.write('y'.repeat(61))).toBe(false);
    expect(readAll(reader)).toEqual([]);
  });

  it('asks the writer to wake a sleeping reader once, and a reader with records waiting stays awake', () => {
    const { writer, reader } = ringOf(64);
    expect(writer.write('a')).toBe(true);
    expect(writer.mustWake()).toBe(false);
    expect(reader.sleep()).toBe(false);
    expect(readAll(reader)).toEqual(['a']);
    expect(reader.sleep()).toBe(true);
    expect(writer.write('b')).toBe(true);
    expect(writer.mustWake()).toBe(true);
    expect(writer.write('c')).toBe(true);
    expect(writer.mustWake()).toBe(false);
    expect(readAll(reader)).toEqual(['b', 'c']);
  });
});
