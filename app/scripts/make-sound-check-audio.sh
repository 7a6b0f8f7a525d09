#!/usr/bin/env bash
# Speaks the sound check's texts of each dictionary with espeak-ng into
# src/assets/audio/sound-check/, as stereo MP3s laid out as the test's word clips are:
#   ears-left-<code>.mp3, ears-right-<code>.mp3   the question, in that one channel only
#   swapped-, mono-, silent-, mono-setting-<code>.mp3   the advice, in both channels
#   level-<code>.mp3   the volume prompt; word-<code>.mp3 the level word, which then repeats
# Every recording's speech is at the test clips' speech level (-20 dB RMS per channel), so
# that a word heard clearly here is heard as loud in the test. The script then checks each
# encoding: the spoken channels at that level, a silent channel digitally silent.
# Needs espeak-ng, lame, sox and node.
set -euo pipefail

app_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
i18n_dir="$app_dir/src/assets/i18n"
out_dir="$app_dir/src/assets/audio/sound-check"

rate_wpm=135
speech_rms_db=-20
# The level word: a common word of each language that is none of the test's pictures.
declare -A level_word=([en]="water" [hi]="पानी" [kn]="ನೀರು")
sample_rate_khz=16
bitrate_kbps=32
most_level_change_db=1.5
silent_channel_below_db=-70

for tool in espeak-ng lame sox node; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

work_dir="$(mktemp -d)"
trap 'rm -rf "$work_dir"' EXIT

# The text of a dictionary key, as the screen shows it.
text_of() {
  node -e 'process.stdout.write(JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"))[process.argv[2]])' \
    "$1" "$2"
}

rms_db() {
  sox "$1" -n stats 2>&1 | awk '/^RMS lev dB/ { print $4 }'
}

# Speaks `text` in `voice` into `out` (mono): leading and trailing silence cut, the speech
# brought to the test's level.
speak() {
  local voice="$1" text="$2" out="$3" raw="$work_dir/raw.wav" trimmed="$work_dir/trimmed.wav"
  espeak-ng -v "$voice" -s "$rate_wpm" -w "$raw" "$text"
  # Headroom before resampling, which overshoots espeak-ng's full-scale peaks.
  sox "$raw" "$trimmed" gain -3 rate "${sample_rate_khz}k" \
    silence 1 0.02 -45d reverse silence 1 0.02 -45d reverse
  local gain
  gain="$(awk -v rms="$(rms_db "$trimmed")" -v want="$speech_rms_db" 'BEGIN { print want - rms }')"
  sox "$trimmed" "$out" gain "$gain"
}

# Pads `in` and lays it into the channels `layout` names: left, right or both.
encode() {
  local in="$1" layout="$2" mp3="$3" stereo="$work_dir/stereo.wav" remix mode
  case "$layout" in
    left) remix="1 0" mode=s ;;
    right) remix="0 1" mode=s ;;
    both) remix="1 1" mode=j ;;
  esac
  # shellcheck disable=SC2086
  sox "$in" -c 2 "$stereo" remix $remix pad 0.2 0.3
  # Plain stereo for one-sided speech: the silent channel cannot pick up coding noise.
  lame --quiet --cbr -b "$bitrate_kbps" -m "$mode" --resample "$sample_rate_khz" "$stereo" "$mp3"
  check_encoding "$mp3" "$layout"
}

# Fails unless each spoken channel is at the speech level and a silent one holds nothing.
check_encoding() {
  local mp3="$1" layout="$2" decoded="$work_dir/decoded.wav" channel=1 side level
  lame --quiet --decode "$mp3" "$decoded"
  for side in left right; do
    sox "$decoded" "$work_dir/channel.wav" remix "$channel" \
      silence 1 0.02 -45d reverse silence 1 0.02 -45d reverse 2>/dev/null || true
    level="$(rms_db "$work_dir/channel.wav" 2>/dev/null || echo -inf)"
    if [[ "$layout" == both || "$layout" == "$side" ]]; then
      awk -v l="$level" -v want="$speech_rms_db" -v most="$most_level_change_db" \
        'function abs(x) { return x < 0 ? -x : x } BEGIN { exit !(abs(l - want) <= most) }' || {
        echo "$mp3: the $side channel is at $level dB, not $speech_rms_db" >&2
        exit 1
      }
    else
      level="$(sox "$decoded" -n remix "$channel" stats 2>&1 | awk '/^Pk lev dB/ { print $4 }')"
      awk -v l="$level" -v most="$silent_channel_below_db" \
        'BEGIN { exit !(l == "-inf" || l < most) }' || {
        echo "$mp3: the silent $side channel peaks at $level dB" >&2
        exit 1
      }
    fi
    channel=$((channel + 1))
  done
  echo "$mp3: $(wc -c <"$mp3") bytes, $(sox --i -D "$decoded") s"
}

mkdir -p "$out_dir"
for code in en hi kn; do
  dictionary="$i18n_dir/$code.json"
  speak "$code" "$(text_of "$dictionary" SOUND_CHECK_EARS)" "$work_dir/ears.wav"
  encode "$work_dir/ears.wav" left "$out_dir/ears-left-$code.mp3"
  encode "$work_dir/ears.wav" right "$out_dir/ears-right-$code.mp3"
  for advice in swapped:SOUND_CHECK_SWAPPED mono:SOUND_CHECK_MONO silent:SOUND_CHECK_SILENT \
    mono-setting:SOUND_CHECK_MONO_SETTING; do
    speak "$code" "$(text_of "$dictionary" "${advice#*:}")" "$work_dir/advice.wav"
    encode "$work_dir/advice.wav" both "$out_dir/${advice%%:*}-$code.mp3"
  done
  speak "$code" "${level_word[$code]}" "$work_dir/word.wav"
  encode "$work_dir/word.wav" both "$out_dir/word-$code.mp3"
  speak "$code" "$(text_of "$dictionary" SOUND_CHECK_LEVEL)" "$work_dir/level.wav"
  encode "$work_dir/level.wav" both "$out_dir/level-$code.mp3"
done
