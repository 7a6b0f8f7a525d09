import { synthesise, SAMPLE_RATE } from './pcm.mjs';

// Pink noise shaped to the long-term spectrum of the espeak-ng voices used for the words:
// over the octave bands 125 Hz to 8 kHz it is within about 1.5 dB of the words' average
// spectrum, so it masks the words evenly across frequency, as speech-shaped noise should.
const SHAPING = 'highpass 350 lowpass -1 1000 equalizer 2500 1.5q -3 lowpass 8000'.split(' ');

const BED_SECONDS = 40;
// The filters need a moment to settle; clips never take noise from the start of the bed.
const SETTLE_SECONDS = 0.5;

/** One long, repeatable stretch of speech-shaped noise that the clips take segments from. */
export function makeNoiseBed() {
  return synthesise(['synth', String(BED_SECONDS), 'pinknoise', ...SHAPING]);
}

/** A segment of the bed for the n-th clip, different for every clip and the same every run. */
export function noiseSegment(bed, clipNumber, length) {
  const first = Math.round(SETTLE_SECONDS * SAMPLE_RATE);
  const span = bed.length - first - length;
  const start = first + ((clipNumber * Math.round(0.537 * SAMPLE_RATE)) % span);
  return bed.slice(start, start + length);
}
