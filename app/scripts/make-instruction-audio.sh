#!/usr/bin/env bash
# Speaks the "INSTRUCTION" text of each dictionary with espeak-ng and encodes it as a mono MP3
# into src/assets/audio/test_instruction_<code>.mp3. Needs espeak-ng, lame and node.
set -euo pipefail

app_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
i18n_dir="$app_dir/src/assets/i18n"
audio_dir="$app_dir/src/assets/audio"

# A calm pace for a listener who may be hard of hearing; each line break becomes a pause.
rate_wpm=135
line_pause_ms=700
bitrate_kbps=48

for tool in espeak-ng lame node; do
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

mkdir -p "$audio_dir"
for code in en hi kn; do
  ssml="$work_dir/$code.ssml"
  wav="$work_dir/$code.wav"
  mp3="$audio_dir/test_instruction_$code.mp3"
  instruction_to_ssml "$i18n_dir/$code.json" >"$ssml"
  espeak-ng -m -v "$code" -s "$rate_wpm" -f "$ssml" -w "$wav"
  lame --quiet -m m -b "$bitrate_kbps" --cbr "$wav" "$mp3"
  echo "$mp3: $(wc -c <"$mp3") bytes"
done
