#!/usr/bin/env bash
# Generates the app's sound and image assets from nothing but Debian tools, so the repository
# never carries media of unknown origin. Re-run after changing a colour or the alarm's tones;
# the outputs are committed.
set -euo pipefail

cd "$(dirname "$0")/.."
out=assets
mkdir -p "$out"

need_pkgs=()
command -v sox >/dev/null 2>&1 || need_pkgs+=(sox libsox-fmt-mp3)
# Debian's sox reads mp3 out of the box but writes it only through lame.
command -v lame >/dev/null 2>&1 || need_pkgs+=(lame)
# /usr/local/bin may hold something else named convert; use Debian's ImageMagick explicitly.
IM=/usr/bin/convert
[ -x "$IM" ] || need_pkgs+=(imagemagick)
if [ ${#need_pkgs[@]} -gt 0 ]; then
  apt-get update
  apt-get install -y "${need_pkgs[@]}"
fi

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# --- Alarm: two alternating tones, 4 x 0.5 s = 2 s. Each tone fades in and out over 10 ms so the
# loop point and the tone changes do not click.
rate=44100
sox -n -r $rate -c 1 -b 16 "$tmp/hi.wav" synth 0.5 sine 960 fade t 0.01 0.5 0.01 vol 0.85
sox -n -r $rate -c 1 -b 16 "$tmp/lo.wav" synth 0.5 sine 720 fade t 0.01 0.5 0.01 vol 0.85
sox "$tmp/hi.wav" "$tmp/lo.wav" "$tmp/hi.wav" "$tmp/lo.wav" "$tmp/alarm.wav"
if command -v lame >/dev/null 2>&1; then
  lame --quiet -b 128 "$tmp/alarm.wav" "$out/alert_sound.mp3"
elif command -v ffmpeg >/dev/null 2>&1; then
  ffmpeg -loglevel error -y -i "$tmp/alarm.wav" -b:a 128k "$out/alert_sound.mp3"
else
  echo "make_assets: no mp3 encoder (install libsox-fmt-mp3, lame or ffmpeg)" >&2
  exit 1
fi

# --- Logo: accent disc on the page colour, the name in the page colour inside it.
page='#0A0E27'
accent='#667EEA'
font=DejaVu-Sans-Bold

draw_logo() { # size file
  local size=$1 file=$2
  local c=$((size / 2)) r=$((size * 44 / 100)) pt=$((size * 22 / 100))
  "$IM" -size "${size}x${size}" "xc:${page}" \
    -fill "$accent" -draw "circle ${c},${c} ${c},$((c - r))" \
    -fill "$page" -font "$font" -pointsize "$pt" -gravity center -annotate +0+0 'Orba' \
    -strip "PNG32:${file}"
}

draw_logo 512 "$out/orba_logo.png"
draw_logo 1024 "$out/icon.png"

# Android's adaptive icon crops to a circle inside the middle 66%: draw the disc smaller on a
# transparent layer so the launcher's mask never cuts the name.
"$IM" -size 1024x1024 xc:none \
  -fill "$accent" -draw "circle 512,512 512,212" \
  -fill "$page" -font "$font" -pointsize 150 -gravity center -annotate +0+0 'Orba' \
  -strip PNG32:"$out/adaptive_icon.png"

# Splash: the logo centred on the page colour.
"$IM" -size 1284x2778 "xc:${page}" "$out/orba_logo.png" -gravity center -composite \
  -strip PNG32:"$out/splash.png"

# Notification small icon: white on transparent (Android uses only its alpha). Drawn by a script
# of its own so it needs no image tool.
npx tsx scripts/make_notification_icon.ts "$out/ic_stat_orba.png"

# --- Intercom test sounds (not app assets). The senior's side that the simulated relay plays: a
# three-note phrase then a pause, raw 16-bit little-endian mono at 8000 Hz as the relay sends it.
make_intercom_sounds() {
  mkdir -p sim/assets e2e/assets
  local n=0
  for hz in 523 659 784; do
    n=$((n + 1))
    sox -n -r 8000 -c 1 -b 16 "$tmp/note$n.wav" synth 0.25 sine $hz fade t 0.02 0.25 0.02 vol 0.6
  done
  sox -n -r 8000 -c 1 -b 16 "$tmp/pause.wav" trim 0 0.45
  sox "$tmp/note1.wav" "$tmp/note2.wav" "$tmp/note3.wav" "$tmp/pause.wav" \
    -t raw -e signed-integer -b 16 -L sim/assets/senior_phrase.s16
  # The journeys' microphone (Chromium's fake capture device loops it): 440 Hz for one second,
  # a whole number of periods, so the loop point does not click.
  sox -n -r 48000 -c 1 -b 16 e2e/assets/tone_440.wav synth 1 sine 440 vol 0.5
}
make_intercom_sounds

echo "make_assets: wrote $(ls "$out" | tr '\n' ' ')"
