import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fromDb, peak, readSamples, rms, SAMPLE_RATE, stereoWav, toDb } from './pcm.mjs';
import { noiseSegment } from './speech-noise.mjs';
import { run } from './tools.mjs';

export const SNR_DB = 5;
export const LEAD_SECONDS = 0.5;
export const TAIL_SECONDS = 0.5;
const SPEECH_RMS_DB = -20;
const SPEECH_RATE_WPM = '150';
const FADE_SECONDS = 0.03;
// Headroom kept before encoding, so that MP3 overshoot cannot clip.
const MAX_PEAK = fromDb(-1);
const ACTIVE_FLOOR_DB = -40;
const FRAME = Math.round(0.01 * SAMPLE_RATE);
export const MP3_KBPS = 80;

// The word proper: from the first to the last 10 ms frame within 40 dB of the loudest frame,
// so espeak's own leading and trailing silence does not dilute the speech level.
function activeSpeech(samples) {
  const frames = [];
  for (let start = 0; start < samples.length; start += FRAME) {
    frames.push(rms(samples, start, Math.min(samples.length, start + FRAME)));
  }
  const floor = Math.max(...frames) * fromDb(ACTIVE_FLOOR_DB);
  const first = frames.findIndex((level) => level > floor);
  const last = frames.findLastIndex((level) => level > floor);
  return samples.slice(first * FRAME, Math.min(samples.length, (last + 1) * FRAME));
}

function fade(samples) {
  const length = Math.round(FADE_SECONDS * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const gain = 0.5 - 0.5 * Math.cos((Math.PI * i) / length);
    samples[i] *= gain;
    samples[samples.length - 1 - i] *= gain;
  }
}

function scaled(samples, gain) {
  return samples.map((value) => value * gain);
}

function speak(word, voice, workDir) {
  const file = join(workDir, 'word.wav');
  run('espeak-ng', ['-v', voice, '-s', SPEECH_RATE_WPM, '-w', file, word]);
  return readSamples(file, 1);
}

// Word and noise go to the tested ear only and the other channel stays digitally silent:
// the test measures one ear at a time, and noise in the other ear would not mask the
// tested one at headphone listening levels anyway.
function toStereo(mono, ear) {
  const stereo = new Float32Array(mono.length * 2);
  const channel = ear === 1 ? 0 : 1;
  mono.forEach((value, i) => {
    stereo[i * 2 + channel] = value;
  });
  return stereo;
}

/**
 * Speaks the item's word, mixes it with speech-shaped noise at SNR_DB (speech level over
 * the active word against the noise level over the whole clip), puts it in the tested
 * ear's channel and writes an MP3. Returns the figures the checks compare against.
 */
export function renderClip({ item, clipNumber, noiseBed, mediaDir, workDir }) {
  const word = activeSpeech(speak(item.word, item.voice, workDir));
  const speech = scaled(word, fromDb(SPEECH_RMS_DB) / rms(word));
  const lead = Math.round(LEAD_SECONDS * SAMPLE_RATE);
  const length = lead + speech.length + Math.round(TAIL_SECONDS * SAMPLE_RATE);
  const noise = noiseSegment(noiseBed, clipNumber, length);
  let mix = scaled(noise, fromDb(SPEECH_RMS_DB - SNR_DB) / rms(noise));
  speech.forEach((value, i) => {
    mix[lead + i] += value;
  });
  fade(mix);
  const headroom = Math.min(1, MAX_PEAK / peak(mix));
  mix = scaled(mix, headroom);

  const wavFile = join(workDir, 'clip.wav');
  writeFileSync(wavFile, stereoWav(toStereo(mix, item.ear)));
  // Plain stereo: the channels are coded apart, never as mid/side, so the silent ear cannot
  // pick up coding noise from the tested one.
  const lameArgs = ['--silent', '--cbr', '-b', String(MP3_KBPS), '-m', 's', '--resample', '44.1'];
  run('lame', [...lameArgs, '-q', '2', wavFile, join(mediaDir, item.clip)]);
  return {
    clip: item.clip,
    ear: item.ear,
    speechSeconds: speech.length / SAMPLE_RATE,
    seconds: length / SAMPLE_RATE,
    peakDb: toDb(peak(mix)),
    headroomDb: toDb(headroom),
  };
}
