/*
 * Reads the generated demo content back from disk and throws at the first fault. Control runs from
 * the manifest's sets to the centres CSV, then the media folder, then the decoded sound of each
 * clip. The folder check needs the image names that the CSV check returns, joined with the clips
 * and options of the manifest. The clip checks also need the render records of the same run,
 * because the manifest carries no speech length.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CENTRE_COLUMNS } from './centres-csv.mjs';
import { peak, readSamples, rms, SAMPLE_RATE, toDb } from './pcm.mjs';
import { LANGUAGES, LEFT_EAR, RIGHT_EAR, SET_SIZES } from './question-sets.mjs';
import { run } from './tools.mjs';
import { LEAD_SECONDS, SNR_DB } from './word-clips.mjs';

const FILE_NAME = /^[a-z0-9_.-]+$/;
/**
 * The limit itself is refused: a clip must stay at 29999 bytes or less.
 */
const MAX_CLIP_BYTES = 30000;
const SNR_TOLERANCE_DB = 1.5;
// A rough box around India, to catch swapped or mistyped coordinates.
const INDIA = { lat: [6, 37], lng: [68, 98] };

function fail(message) {
  throw new Error(`demo content check failed: ${message}`);
}

function checkSets(manifest) {
  for (const language of LANGUAGES) {
    for (const [kind, size] of Object.entries(SET_SIZES)) {
      const trial = kind === 'trial';
      const sets = manifest.sets.filter((s) => s.language === language && s.trial === trial);
      // A missing set and a duplicate one both fail here, which also makes sets[0] below certain
      // to exist.
      if (sets.length !== 1) fail(`${language} ${kind}: ${sets.length} sets`);
      const { items } = sets[0];
      if (items.length !== size) fail(`${language} ${kind}: ${items.length} items, not ${size}`);
      for (const ear of [LEFT_EAR, RIGHT_EAR]) {
        const count = items.filter((item) => item.ear === ear).length;
        // Each ear must have exactly half, 10 of 20 in a real set. The two halves fill the set, so
        // no item can carry another ear value.
        if (count !== size / 2) fail(`${language} ${kind}: ${count} items for ear ${ear}`);
      }
      items.forEach((item, index) => {
        const where = `${language} ${kind} #${index + 1}`;
        if (new Set(item.options).size !== 4) fail(`${where}: options not four different pictures`);
        if (![1, 2, 3, 4].includes(item.answer)) fail(`${where}: answer ${item.answer}`);
      });
    }
  }
}

// Reads RFC 4180 text back, so a quoting fault in the writer shows up here.
function parseCsv(text) {
  const rows = [];
  let row = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote must be tested before the single one, which closes the field. Inside
      // quotes, "" adds one quote and i++ skips its second half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n') {
      // The writer ends lines with CRLF, so the carriage return is still on the last cell. A row
      // is stored only at its line feed, which the writer also puts after the final row.
      row.push(cell.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  return rows;
}

function checkCentres(csvText, centres) {
  const [header, ...rows] = parseCsv(csvText);
  if (header.join(',') !== CENTRE_COLUMNS.join(',')) fail(`centres.csv header ${header}`);
  if (rows.length !== centres.length) fail(`centres.csv has ${rows.length} rows`);
  rows.forEach((cells, index) => {
    const row = Object.fromEntries(CENTRE_COLUMNS.map((column, i) => [column, cells[i]]));
    const where = `centres.csv line ${index + 2}`;
    if (row.address !== centres[index].address) fail(`${where}: address does not read back`);
    if (!row.name.endsWith('(demo)')) fail(`${where}: name not marked (demo)`);
    if (row.contact !== '' && !/^000\d{7}$/.test(row.contact)) {
      fail(`${where}: contact ${row.contact}`);
    }
    if (row.website !== '' && !row.website.startsWith('https://example.org/')) {
      fail(`${where}: website ${row.website}`);
    }
    // An empty cell becomes 0 and unreadable text becomes NaN; both fall outside the box below and
    // fail.
    const lat = Number(row.lat);
    const lng = Number(row.lng);
    const within = (value, [low, high]) => value >= low && value <= high;
    if (!within(lat, INDIA.lat) || !within(lng, INDIA.lng)) {
      fail(`${where}: position ${row.lat},${row.lng} outside India`);
    }
  });
  // The image names come from the CSV text, so the folder check tests what was really written.
  return rows.map((cells) => cells[CENTRE_COLUMNS.indexOf('image')]);
}

/**
 * Compares folder and references in both directions: a referenced file must exist, and a file
 * nobody refers to is an error as well.
 */
function checkMediaFolder(mediaDir, referenced) {
  for (const file of referenced) {
    if (!FILE_NAME.test(file)) fail(`file name ${file}`);
    if (!existsSync(join(mediaDir, file))) fail(`media/${file} missing`);
  }
  const present = readdirSync(mediaDir);
  const stray = present.filter((file) => !referenced.has(file));
  if (stray.length > 0) fail(`media/ holds unreferenced files: ${stray.join(', ')}`);
  for (const file of present.filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(mediaDir, file), 'utf8');
    // The pattern ignores case, and its bare href also matches xlink:href.
    if (/<script|\son\w+\s*=|href|<foreignObject/i.test(svg)) fail(`${file} holds script or links`);
  }
}

/**
 * With --i sox prints just the property the flag asks for: -r the sample rate, -c the channel
 * count.
 */
function soxInfo(file, flag) {
  return Number(String(run('sox', ['--i', flag, file])).trim());
}

/**
 * Stereo samples are interleaved, so even positions are the left channel (index 0) and odd ones
 * the right (index 1).
 */
function channel(samples, index) {
  return samples.filter((_, i) => i % 2 === index);
}

// Measures the decoded MP3 itself: the silent ear must be digital silence, the tested ear
// unclipped, and the speech level over the noise level must still give the intended SNR.
function checkClip(mediaDir, render) {
  const file = join(mediaDir, render.clip);
  const bytes = statSync(file).size;
  if (bytes >= MAX_CLIP_BYTES) fail(`${render.clip} is ${bytes} bytes`);
  if (soxInfo(file, '-r') !== SAMPLE_RATE || soxInfo(file, '-c') !== 2) {
    fail(`${render.clip} is not 44.1 kHz stereo`);
  }
  const stereo = readSamples(file, 2);
  // Ears are numbered from 1 and channels from 0. Ear 1 gives tested channel 0 and silent channel
  // 2 - 1 = 1; ear 2 gives 1 and 0.
  const tested = channel(stereo, render.ear - 1);
  const silent = channel(stereo, 2 - render.ear);
  if (peak(silent) !== 0) fail(`${render.clip}: the other ear is not silent`);
  const testedPeak = peak(tested);
  if (testedPeak >= 0.999) fail(`${render.clip}: clipped`);
  // MP3 coding can put silence in front of the sound, so times are counted from the first sample
  // above 0.001 and not from the start of the file.
  const start = tested.findIndex((value) => Math.abs(value) > 1e-3);
  const at = (seconds) => start + Math.round(seconds * SAMPLE_RATE);
  // Noise is measured in the lead before the word, with a margin at both ends to keep the clip's
  // onset and the word's start out. Squaring the RMS gives mean power.
  const noisePower = rms(tested, at(0.08), at(LEAD_SECONDS - 0.05)) ** 2;
  const end = LEAD_SECONDS + render.speechSeconds;
  const wordPower = rms(tested, at(LEAD_SECONDS), at(end)) ** 2;
  // The word window holds speech and noise together, so the noise power is subtracted first. With
  // powers 5 and 1 the ratio is 4, about 6.0 dB.
  const snrDb = 10 * Math.log10((wordPower - noisePower) / noisePower);
  if (Math.abs(snrDb - SNR_DB) > SNR_TOLERANCE_DB) {
    fail(`${render.clip}: SNR ${snrDb.toFixed(1)} dB`);
  }
  return {
    bytes,
    seconds: tested.length / SAMPLE_RATE,
    peakDb: toDb(testedPeak),
    rmsDb: toDb(rms(tested)),
    snrDb,
  };
}

/** Checks the written content end to end; throws on the first fault, else returns clip figures. */
export function checkContent({ demoDir, mediaDir, centres, renders }) {
  // Parsed from the file and not taken from memory, so the formatting and writing steps are
  // covered too.
  const manifest = JSON.parse(readFileSync(join(demoDir, 'manifest.json'), 'utf8'));
  checkSets(manifest);
  const images = checkCentres(readFileSync(join(demoDir, 'centres.csv'), 'utf8'), centres);
  const items = manifest.sets.flatMap((set) => set.items);
  // The Set folds pictures shared by several items into one entry.
  const referenced = new Set([...items.flatMap((item) => [item.clip, ...item.options]), ...images]);
  checkMediaFolder(mediaDir, referenced);
  return renders.map((render) => ({ clip: render.clip, ...checkClip(mediaDir, render) }));
}
