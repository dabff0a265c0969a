#!/usr/bin/env bash
# Generates a corpus of damaged parcel labels as the camera would see them: 1280x720 frames (the
# scanner's largest frame) of a Code 128 or QR code label on an unevenly lit parcel, each with one kind
# of damage at several strengths.
#   clean        the label square to the camera
#   tilt         turned 5 to 45 degrees (either way)
#   turned       turned 60 to 180 degrees
#   perspective  seen at a slant (one side nearer the camera)
#   blur         out of focus (Gaussian, sigma 1 to 3 px)
#   contrast     grey bars on grey paper, or a label in the dark
#   noise        sensor noise in poor light
#   jpeg         heavy JPEG compression (quality 5 to 20)
#   small        small modules (1 to 2 px), a label far from the camera
#   scratches    light and dark scratches across the code
#   glare        a bright reflection over part of the code
# Tools (Debian packages): zint draws the symbols, ImageMagick's convert adds the damage.
#   apt-get install zint imagemagick
# The output is deterministic for the same tool versions (noise and scratches come from fixed seeds).
# Writes the frames (PNG, JPEG for the jpeg kind) and manifest.tsv (file, kind, strength, symbology,
# text) into the output directory (.tmp/label-corpus by default), replacing an earlier corpus there.
#
#   bash scripts/make-label-corpus.sh [output-dir]

set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="${1:-$ROOT/.tmp/label-corpus}"
ZINT=/usr/bin/zint
# Debian's ImageMagick by its full path: another `convert` may come first on the PATH.
CONVERT=/usr/bin/convert
WIDTH=1280
HEIGHT=720
# Module width of the labels, in pixels, unless a kind says otherwise.
MODULE=3
# Bar height of the Code 128 labels in modules (about a 3.5:1 code, as on a parcel label).
BAR_HEIGHT=50
# Labels per strength and symbology.
LABELS=3

missing=()
for tool in "$ZINT" "$CONVERT"; do
  [ -x "$tool" ] || missing+=("$tool")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "missing: ${missing[*]} (apt-get install zint imagemagick)" >&2
  exit 1
fi

# Only a corpus of ours (or an empty folder) is replaced.
if [ -d "$OUT" ] && [ -n "$(ls -A "$OUT")" ] && [ ! -f "$OUT/manifest.tsv" ]; then
  echo "$OUT holds other files: give an empty or new folder" >&2
  exit 1
fi
rm -rf "$OUT"
mkdir -p "$OUT/src"
MANIFEST="$OUT/manifest.tsv"
printf 'file\tkind\tstrength\tsymbology\ttext\n' >"$MANIFEST"

# A small linear congruential generator, so that scratches fall in the same places on every run.
SEED=1
rand() { # rand N -> 0..N-1 in $R
  SEED=$(((SEED * 1103515245 + 12345) % 2147483648))
  R=$(((SEED / 65536) % $1))
}

# The label's text: tracking-number-like, different for every label.
label_text() { # label_text N
  printf 'CP%010dAU' $(((${1} * 7919 + 104729) * 9973 % 10000000000))
}

# Draws the symbol at 10 px a module (zint: 2 px a module at scale 1), white paper around it.
draw_symbol() { # draw_symbol code128|qr TEXT FILE
  case "$1" in
    code128) "$ZINT" -b 20 -d "$2" --height="$BAR_HEIGHT" --quietzones --scale=5 -o "$3" ;;
    qr) "$ZINT" -b 58 -d "$2" --quietzones --secure=2 --scale=5 -o "$3" ;;
  esac
}

# The unevenly lit parcel the label lies on.
BACKGROUND="$OUT/src/background.png"
"$CONVERT" -size "${WIDTH}x${HEIGHT}" gradient:'#c9b48f-#8f7a58' -rotate 90 -resize "${WIDTH}x${HEIGHT}!" \
  "$BACKGROUND"

n=0
# emit KIND STRENGTH SYMBOLOGY MODULE_PX EXT LABEL_OPS -- FRAME_OPS
#   LABEL_OPS act on the label alone (scaled to MODULE_PX a module), FRAME_OPS on the whole frame.
emit() {
  local kind=$1 strength=$2 symbology=$3 module=$4 ext=$5
  shift 5
  local label_ops=() frame_ops=()
  while [ $# -gt 0 ] && [ "$1" != -- ]; do
    label_ops+=("$1")
    shift
  done
  [ $# -gt 0 ] && shift
  frame_ops=("$@")
  local i
  for ((i = 0; i < LABELS; i++)); do
    n=$((n + 1))
    local text
    text=$(label_text "$n")
    local src="$OUT/src/$n.png"
    draw_symbol "$symbology" "$text" "$src"
    local file
    file=$(printf '%s-%s-%s-%03d.%s' "$kind" "${strength//[^A-Za-z0-9.]/_}" "$symbology" "$n" "$ext")
    local percent
    percent=$(awk -v m="$module" 'BEGIN { printf "%.2f%%", m * 10 }')
    # The label (scaled to its module size, on white paper with a margin) laid on the parcel.
    "$CONVERT" "$BACKGROUND" \
      \( "$src" -colorspace Gray -resize "$percent" -bordercolor white -border 16 \
      -background white -virtual-pixel background "${label_ops[@]}" \) \
      -gravity center -geometry "+$(((n % 5) * 8 - 16))+$(((n % 3) * 10 - 10))" -composite \
      "${frame_ops[@]}" -colorspace Gray -depth 8 "$OUT/$file"
    printf '%s\t%s\t%s\t%s\t%s\n' "$file" "$kind" "$strength" "$symbology" "$text" >>"$MANIFEST"
  done
}

# A scratch across the middle of the label: a line from left to right at a slight random slope.
scratch_ops() { # scratch_ops COUNT -> SCRATCH array of convert options
  SCRATCH=()
  local k
  for ((k = 0; k < $1; k++)); do
    rand 2
    local colour=$([ "$R" -eq 0 ] && echo '#f4f4f4' || echo '#303030')
    rand 5
    local width=$((R + 2))
    rand 300
    local x0=$((WIDTH / 2 - 300 + R))
    rand 160
    local y0=$((HEIGHT / 2 - 80 + R))
    rand 300
    local x1=$((WIDTH / 2 + R))
    rand 160
    local y1=$((HEIGHT / 2 - 80 + R))
    rand 3
    if [ "$R" -eq 0 ]; then # a mostly vertical scratch, along the bars
      x1=$((x0 + 40))
      y0=$((HEIGHT / 2 - 120))
      y1=$((HEIGHT / 2 + 120))
    fi
    SCRATCH+=(-stroke "$colour" -strokewidth "$width" -draw "line $x0,$y0 $x1,$y1")
  done
}

for symbology in code128 qr; do
  emit clean none "$symbology" "$MODULE" png

  for angle in 5 10 15 20 25 30 35 40 45; do
    emit tilt "$angle" "$symbology" "$MODULE" png -rotate "$angle"
    emit tilt "-$angle" "$symbology" "$MODULE" png -rotate "-$angle"
  done
  for angle in 60 90 120 150 180; do
    emit turned "$angle" "$symbology" "$MODULE" png -rotate "$angle"
  done

  # Corners pulled in: the far side of the label is smaller (about 25 to 30 percent).
  emit perspective left-near "$symbology" "$MODULE" png \
    -distort Perspective '0,0 0,0  %w,0 %w,%[fx:h*0.3]  %w,%h %w,%[fx:h*0.7]  0,%h 0,%h'
  emit perspective right-near "$symbology" "$MODULE" png \
    -distort Perspective '0,0 0,%[fx:h*0.3]  %w,0 %w,0  %w,%h %w,%h  0,%h 0,%[fx:h*0.7]'
  emit perspective top-near "$symbology" "$MODULE" png \
    -distort Perspective '0,0 0,0  %w,0 %w,0  %w,%h %[fx:w*0.75],%h  0,%h %[fx:w*0.25],%h'
  emit perspective skewed "$symbology" "$MODULE" png \
    -distort Perspective '0,0 %[fx:w*0.05],%[fx:h*0.1]  %w,0 %w,0  %w,%h %[fx:w*0.9],%[fx:h*0.9]  0,%h 0,%h'

  for sigma in 1 1.5 2 2.5 3; do
    emit blur "$sigma" "$symbology" "$MODULE" png -- -blur "0x$sigma"
  done

  # Bars and paper as levels of grey, in percent of white.
  for levels in 35,65 40,60 45,60 30,45 10,22; do
    emit contrast "$levels" "$symbology" "$MODULE" png -- +level "${levels%,*}%,${levels#*,}%"
  done

  for amount in 2 4 6 8; do
    emit noise "$amount" "$symbology" "$MODULE" png -- -seed "$amount" -attenuate "$amount" +noise Gaussian
  done

  for quality in 20 15 10 8 5; do
    emit jpeg "q$quality" "$symbology" "$MODULE" jpg -- -quality "$quality" -sampling-factor 4:2:0
  done

  for module in 2 1.5 1.25 1; do
    emit small "${module}px" "$symbology" "$module" png
  done

  for count in 2 4 6; do
    SEED=$count
    scratch_ops "$count"
    emit scratches "$count" "$symbology" "$MODULE" png -- "${SCRATCH[@]}"
  done

  # A soft white spot over part of the code, as a reflection of the sky on a glossy label.
  for glare in 'left 0.7' 'middle 0.8' 'middle 1.0' 'right 0.9'; do
    place=${glare% *}
    strength=${glare#* }
    case "$place" in
      left) cx=$((WIDTH / 2 - 160)) ;;
      middle) cx=$((WIDTH / 2)) ;;
      right) cx=$((WIDTH / 2 + 160)) ;;
    esac
    emit glare "$place-$strength" "$symbology" "$MODULE" png -- \
      \( -size "${WIDTH}x${HEIGHT}" xc:black -fill white -draw "ellipse $cx,$((HEIGHT / 2)) 110,150 0,360" \
      -blur 0x40 -evaluate multiply "$strength" \) -compose screen -composite
  done
done

rm -rf "$OUT/src"
echo "$n frames in $OUT ($(du -sh "$OUT" | cut -f1))"
