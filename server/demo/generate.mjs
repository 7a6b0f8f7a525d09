// Regenerates the screening server's demo content from the committed tables beside this file:
//   words.json    the words of each language's trial set (4) and real set (20), with the
//                 emoji picture of each word and three distractor pictures
//   centres.json  the demo audiology centres
// and writes
//   manifest.json  the question sets, in the form the content importer reads
//   centres.csv    the centres (name,address,contact,website,image,lat,lng)
//   media/         word clips (MP3), option pictures and centre pictures (SVG)
//   NOTICE         attribution of the emoji pictures
//
// Run from the repository root:  ./dev node server/demo/generate.mjs
// Needs Node 24+ (./dev provides it), espeak-ng, sox and lame (apt-get install espeak-ng sox
// lame) and the repository's node_modules (@twemoji/svg, prettier). media/ is rebuilt from scratch. The output
// is byte-for-byte repeatable with the same versions of espeak-ng, sox, lame and @twemoji/svg.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { centresCsv } from './generator/centres-csv.mjs';
import { writeCentrePictures } from './generator/centre-pictures.mjs';
import { checkContent } from './generator/content-checks.mjs';
import { writeNotice } from './generator/notice.mjs';
import { copyOptionPictures } from './generator/option-pictures.mjs';
import { buildQuestionSets, manifestOf } from './generator/question-sets.mjs';
import { makeNoiseBed } from './generator/speech-noise.mjs';
import { requireTools } from './generator/tools.mjs';
import { MP3_KBPS, renderClip, SNR_DB } from './generator/word-clips.mjs';

const demoDir = dirname(fileURLToPath(import.meta.url));
const mediaDir = join(demoDir, 'media');

function readJson(name) {
  return JSON.parse(readFileSync(join(demoDir, name), 'utf8'));
}

// The committed JSON keeps the repository's formatting, so regenerating leaves no diff.
async function writeFormattedJson(name, value) {
  const file = join(demoDir, name);
  const options = (await prettier.resolveConfig(file)) ?? {};
  const text = JSON.stringify(value, null, 2);
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

function say(line) {
  process.stdout.write(`${line}\n`);
}

function renderClips(sets) {
  const workDir = mkdtempSync(join(tmpdir(), 'demo-clips-'));
  try {
    const noiseBed = makeNoiseBed();
    const items = sets.flatMap((set) => set.items);
    return items.map((item, clipNumber) =>
      renderClip({ item, clipNumber, noiseBed, mediaDir, workDir }),
    );
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

function summarise(figures) {
  const total = (key) => figures.reduce((sum, f) => sum + f[key], 0);
  const range = (key, digits) => {
    const values = figures.map((f) => f[key]);
    return `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;
  };
  say(`${figures.length} clips, ${(total('bytes') / 1024).toFixed(0)} KiB in all`);
  say(`  size ${range('bytes', 0)} bytes, length ${range('seconds', 2)} s`);
  say(`  tested ear: peak ${range('peakDb', 1)} dBFS, RMS ${range('rmsDb', 1)} dBFS`);
  say(`  SNR measured after decoding ${range('snrDb', 1)} dB (mixed at ${SNR_DB} dB)`);
  say(`  other ear: digital silence in every clip; MP3 ${MP3_KBPS} kbit/s, 44.1 kHz stereo`);
}

async function main() {
  requireTools();
  const words = readJson('words.json');
  const centres = readJson('centres.json');
  const sets = buildQuestionSets(words);

  rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(mediaDir);
  const renders = renderClips(sets);
  const pictures = copyOptionPictures(words.pictures, sets, mediaDir);
  const images = writeCentrePictures(centres, mediaDir);
  const rows = centres.map((centre, i) => ({ ...centre, image: images[i] }));
  writeFileSync(join(demoDir, 'centres.csv'), centresCsv(rows));
  await writeFormattedJson('manifest.json', manifestOf(sets));
  writeNotice(demoDir, words.pictures, pictures);

  const figures = checkContent({ demoDir, mediaDir, centres, renders });
  say(`${sets.length} question sets, ${pictures.length} option pictures, ${rows.length} centres`);
  summarise(figures);
}

main().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
});
