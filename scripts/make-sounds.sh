#!/usr/bin/env bash
# Generates the scan feedback sounds of the app as small mono MP3 files in app/src/assets/sounds/:
#   correct    a bright rising double beep (accepted scan)
#   wrong      a low buzz (refused scan)
#   duplicate  two short equal beeps (already scanned)
#   clear, surplus, 0..9   spoken words
# Tools (Debian packages): sox, espeak-ng, lame.
#   apt-get install sox espeak-ng lame
# The output is deterministic for the same tool versions; commit the MP3 files it writes.
#
#   bash scripts/make-sounds.sh [output-dir]

set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="${1:-$ROOT/app/src/assets/sounds}"
RATE=22050
# Peak levels after normalising, in dB below full scale: loud enough outdoors, no clipping. Pure tones
# stay lower than speech and the buzz, so that all sound about equally loud (RMS near 0.2 to 0.3).
PEAK=-0.5
TONE_PEAK=-4
# CBR bitrate of the MP3 files (kbit/s); 22.05 kHz mono speech and beeps stay clear at this rate.
BITRATE=48
VOICE=en-gb
SPEED=150

missing=()
for tool in sox espeak-ng lame; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "make-sounds: missing ${missing[*]}; install with: apt-get install sox espeak-ng lame" >&2
  exit 1
fi

# Repeatable mode: sox seeds its dither noise with a fixed number, so the files come out the same.
sox() { command sox -R "$@"; }

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

# Encodes a WAV file to OUT/<name>.mp3.
encode() {
  local wav="$1" name="$2"
  lame --quiet --noreplaygain -m m -b "$BITRATE" --resample 22.05 "$wav" "$OUT/$name.mp3"
}

# A sine tone: tone <file> <Hz> <seconds>, with short fades so it starts and stops without a click.
tone() {
  sox -n -r "$RATE" -c 1 -b 16 "$1" synth "$3" sine "$2" fade q 0.005 "$3" 0.02
}

silence() {
  sox -n -r "$RATE" -c 1 -b 16 "$1" trim 0 "$2"
}

# correct: two short tones, the second a fifth higher (about 0.18 s, shorter than the 0.2 s between
# the repeats of the warning feedback).
tone "$WORK/c1.wav" 1046.5 0.07
silence "$WORK/c2.wav" 0.03
tone "$WORK/c3.wav" 1568 0.08
sox "$WORK/c1.wav" "$WORK/c2.wav" "$WORK/c3.wav" "$WORK/correct-raw.wav"
sox "$WORK/correct-raw.wav" "$WORK/correct.wav" gain -n "$TONE_PEAK"
encode "$WORK/correct.wav" correct

# wrong: a low, rough buzz (two close sawtooth tones beating), 0.25 s, so its repeat 0.3 s later is heard
# as a second buzz.
sox -n -r "$RATE" -c 1 -b 16 "$WORK/wrong-raw.wav" synth 0.25 sawtooth 140 sawtooth 147 remix - \
  gain -6 lowpass 2500 fade q 0.005 0.25 0.03
sox "$WORK/wrong-raw.wav" "$WORK/wrong.wav" gain -n "$PEAK"
encode "$WORK/wrong.wav" wrong

# duplicate: two equal mid-pitched beeps.
tone "$WORK/d1.wav" 740 0.09
silence "$WORK/d2.wav" 0.06
sox "$WORK/d1.wav" "$WORK/d2.wav" "$WORK/d1.wav" "$WORK/duplicate-raw.wav"
sox "$WORK/duplicate-raw.wav" "$WORK/duplicate.wav" gain -n "$TONE_PEAK"
encode "$WORK/duplicate.wav" duplicate

# Spoken words: silence trimmed at both ends, compressed so the quiet parts carry, normalised.
speak() {
  local name="$1" text="$2"
  espeak-ng -v "$VOICE" -s "$SPEED" -w "$WORK/$name-voice.wav" "$text"
  sox "$WORK/$name-voice.wav" -r "$RATE" -c 1 -b 16 "$WORK/$name.wav" \
    gain -6 silence 1 0.01 0.5% reverse silence 1 0.01 0.5% reverse \
    compand 0.0005,0.03 3:-45,-45,-30,-6,-10,-2,0,-1 -3 -45 0.005 \
    gain -n "$PEAK" \
    pad 0.01 0.02
  encode "$WORK/$name.wav" "$name"
}

speak clear "clear"
speak surplus "surplus"
digits=(zero one two three four five six seven eight nine)
for i in "${!digits[@]}"; do
  speak "$i" "${digits[$i]}"
done

echo "make-sounds: wrote $(ls "$OUT"/*.mp3 | wc -l) files to $OUT"
