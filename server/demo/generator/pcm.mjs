import { Buffer } from 'node:buffer';
import { run } from './tools.mjs';

export const SAMPLE_RATE = 44100;

// Copied into a fresh buffer so the floats start on an aligned offset.
function toFloat32(buffer) {
  const bytes = new Uint8Array(buffer);
  return new Float32Array(bytes.buffer, 0, Math.floor(bytes.length / 4));
}

// Raw little-endian 32-bit float at the clips' rate, read from sox's standard output.
const FLOAT_OUTPUT = ['-t', 'f32', '-L', '-r', String(SAMPLE_RATE)];

/** Decodes any audio file sox reads into float samples at 44.1 kHz (interleaved). */
export function readSamples(file, channels) {
  return toFloat32(run('sox', [file, ...FLOAT_OUTPUT, '-c', String(channels), '-']));
}

/** Runs a sox generator (`sox -n ...`) in repeatable mode and returns its mono samples. */
export function synthesise(effects) {
  return toFloat32(run('sox', ['-R', '-n', ...FLOAT_OUTPUT, '-c', '1', '-', ...effects]));
}

/** Encodes interleaved float stereo samples as a 16-bit PCM WAV file image. */
export function stereoWav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    data.writeInt16LE(Math.round(clamped * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Root-mean-square level of samples[start, end). */
export function rms(samples, start = 0, end = samples.length) {
  let sum = 0;
  for (let i = start; i < end; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, end - start));
}

export function peak(samples) {
  let max = 0;
  for (const value of samples) max = Math.max(max, Math.abs(value));
  return max;
}

export function toDb(amplitude) {
  return 20 * Math.log10(amplitude);
}

export function fromDb(db) {
  return 10 ** (db / 20);
}
