#!/usr/bin/env bash
# Speaks the "INSTRUCTION" text of each dictionary with espeak-ng and encodes it as a mono MP3
# into src/assets/audio/test_instruction_<code>.mp3, then checks the encoding against the
# speech it came from. Needs espeak-ng, lame, sox and node.
set -euo pipefail

app_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
i18n_dir="$app_dir/src/assets/i18n"
audio_dir="$app_dir/src/assets/audio"

# A calm pace for a listener who may be hard of hearing; each line break becomes a pause.
rate_wpm=135
line_pause_ms=700
# Speech quality: synthetic speech carries little above 8 kHz, so 16 kHz sampling keeps all
# of it, and 24 kbit/s mono at that rate sounds as clear as the 48 kbit/s at 22 kHz it replaces
# at half the bytes (a first visit downloads the recording of its language whole).
sample_rate_khz=16
bitrate_kbps=24
# What the check allows: the encoder pads the start and end by a few milliseconds, and a lossy
# encoding moves the loudness a little, never by a whole decibel.
most_duration_change_s=0.1
most_loudness_change_db=1

for tool in espeak-ng lame sox node; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

work_dir="$(mktemp -d)"
trap 'rm -rf "$work_dir"' EXIT

# Turns the HTML instruction into SSML: <br> becomes a pause, other tags are dropped,
# character references are decoded and the text is escaped again for XML.
instruction_to_ssml() {
  node - "$1" "$line_pause_ms" <<'JS'
const fs = require('node:fs');
const [file, pauseMs] = process.argv.slice(2);
const html = JSON.parse(fs.readFileSync(file, 'utf8')).INSTRUCTION;
const named = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const decode = (text) =>
  text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref) => {
    if (ref[0] !== '#') return named[ref.toLowerCase()] ?? whole;
    const hex = ref[1] === 'x' || ref[1] === 'X';
    return String.fromCodePoint(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10));
  });
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const lines = html
  .split(/<br\s*\/?>/i)
  .map((line) => decode(line.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim())
  .filter((line) => line !== '');
const pause = `<break time="${pauseMs}ms"/>`;
process.stdout.write(`<speak>${lines.map(escape).join(`\n${pause}\n`)}</speak>\n`);
JS
}

# Prints the duration in seconds and the RMS level in dB of a WAV file.
duration_and_loudness() {
  local duration rms
  duration="$(sox --i -D "$1")"
  rms="$(sox "$1" -n stats 2>&1 | awk '/^RMS lev dB/ { print $4 }')"
  echo "$duration $rms"
}

# Fails when the decoded encoding's duration or loudness strays from the speech it came from.
check_encoding() {
  local spoken="$1" mp3="$2" decoded="$work_dir/decoded.wav"
  lame --quiet --decode "$mp3" "$decoded"
  read -r spoken_s spoken_db <<<"$(duration_and_loudness "$spoken")"
  read -r decoded_s decoded_db <<<"$(duration_and_loudness "$decoded")"
  echo "  spoken ${spoken_s} s at ${spoken_db} dB RMS; encoded ${decoded_s} s at ${decoded_db} dB RMS"
  awk -v a="$spoken_s" -v b="$decoded_s" -v c="$spoken_db" -v d="$decoded_db" \
    -v most_s="$most_duration_change_s" -v most_db="$most_loudness_change_db" \
    'function abs(x) { return x < 0 ? -x : x }
     BEGIN { exit !(abs(a - b) <= most_s && abs(c - d) <= most_db) }' || {
    echo "$mp3: the encoding strays from the speech" >&2
    exit 1
  }
}

mkdir -p "$audio_dir"
for code in en hi kn; do
  ssml="$work_dir/$code.ssml"
  wav="$work_dir/$code.wav"
  mp3="$audio_dir/test_instruction_$code.mp3"
  instruction_to_ssml "$i18n_dir/$code.json" >"$ssml"
  espeak-ng -m -v "$code" -s "$rate_wpm" -f "$ssml" -w "$wav"
  lame --quiet -m m --resample "$sample_rate_khz" -b "$bitrate_kbps" --cbr "$wav" "$mp3"
  echo "$mp3: $(wc -c <"$mp3") bytes"
  check_encoding "$wav" "$mp3"
done
