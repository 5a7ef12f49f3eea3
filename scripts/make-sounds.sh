#!/usr/bin/env bash
# Makes the eight sound effects that ship with the application, from nothing but sox, espeak-ng and
# ffmpeg: shaped noise, tones and synthetic voices. Each is 1 to 4 s, 44100 Hz stereo MP3.
#   scripts/make-sounds.sh [output folder]   (default: app/assets/audio)
set -euo pipefail

out="${1:-$(dirname "$0")/../app/assets/audio}"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# repeatable noise, so the same script makes the same files
SOX=(sox -R -V1)
FMT=(-r 44100 -c 1 -b 16)

# A synthetic voice at the given pitch and speed, as 44100 Hz mono.
voice() { # file voice pitch speed text
  espeak-ng -v "$2" -p "$3" -s "$4" -w "$work/voice.wav" "$5"
  "${SOX[@]}" "$work/voice.wav" "${FMT[@]}" "$1" rate 44100
}

# Mixes mono files into one, each delayed by the given seconds: file delay file delay ...
mix() { # output [input delay]...
  local output="$1"; shift
  local inputs=()
  local i=0
  while [ $# -gt 0 ]; do
    "${SOX[@]}" "$1" "$work/mix$i.wav" pad "$2" 0
    inputs+=(-v 1 "$work/mix$i.wav")
    i=$((i + 1)); shift 2
  done
  "${SOX[@]}" -m "${inputs[@]}" "$output"
}

# Applause: bursts of band-limited noise clapping at several rates, swelling and dying away.
for rate in 9 13 17; do
  "${SOX[@]}" -n "${FMT[@]}" "$work/clap$rate.wav" synth 3 pinknoise band -n 2200 1800 tremolo "$rate" 90
done
mix "$work/applause.wav" "$work/clap9.wav" 0 "$work/clap13.wav" 0.05 "$work/clap17.wav" 0.11
"${SOX[@]}" "$work/applause.wav" "$work/fx_applause.wav" trim 0 3 fade q 0.4 3 1.2 norm -3

# Camera: a sharp click, the shutter's second click, then the short whirr of the winder.
"${SOX[@]}" -n "${FMT[@]}" "$work/click.wav" synth 0.012 whitenoise highpass 3000 fade 0 0.012 0.01
"${SOX[@]}" -n "${FMT[@]}" "$work/whirr.wav" synth 0.35 square 95 lowpass 1800 tremolo 40 60 fade q 0.03 0.35 0.1 vol 0.25
mix "$work/camera.wav" "$work/click.wav" 0.05 "$work/click.wav" 0.17 "$work/whirr.wav" 0.3
"${SOX[@]}" "$work/camera.wav" "$work/fx_camera.wav" pad 0 0.4 trim 0 1.2 norm -3

# Cheer: a small crowd of voices shouting over a murmur of noise.
voice "$work/cheer1.wav" en 70 150 "Hooray!"
voice "$work/cheer2.wav" en+m3 40 140 "Yeah!"
voice "$work/cheer3.wav" en+f2 85 160 "Woo hoo!"
voice "$work/cheer4.wav" en+m1 55 135 "Hooray!"
"${SOX[@]}" -n "${FMT[@]}" "$work/crowd.wav" synth 2.5 pinknoise band 900 700 tremolo 5 40 fade q 0.2 2.5 0.8 vol 0.3
mix "$work/cheer.wav" "$work/cheer1.wav" 0 "$work/cheer2.wav" 0.12 "$work/cheer3.wav" 0.3 "$work/cheer4.wav" 0.55 "$work/crowd.wav" 0
"${SOX[@]}" "$work/cheer.wav" "$work/fx_cheer.wav" reverb 40 trim 0 2.5 fade 0 2.5 0.5 norm -3

# Gun: a crack of noise with a fast decay, a low thump under it, and the echo of the room.
"${SOX[@]}" -n "${FMT[@]}" "$work/crack.wav" synth 0.6 whitenoise lowpass 4000 fade l 0 0.6 0.58
"${SOX[@]}" -n "${FMT[@]}" "$work/thump.wav" synth 0.3 sine 70-35 fade l 0 0.3 0.28
mix "$work/gun.wav" "$work/crack.wav" 0 "$work/thump.wav" 0
"${SOX[@]}" "$work/gun.wav" "$work/fx_gun.wav" pad 0 0.9 reverb 70 50 100 trim 0 1.5 fade 0 1.5 0.6 norm -3

# Thunder: low rumbling noise that cracks open, rolls and fades.
"${SOX[@]}" -n "${FMT[@]}" "$work/rumble.wav" synth 4 brownnoise lowpass 250 tremolo 2.3 70
"${SOX[@]}" -n "${FMT[@]}" "$work/strike.wav" synth 0.8 brownnoise lowpass 1500 fade l 0 0.8 0.75
mix "$work/thunder.wav" "$work/rumble.wav" 0 "$work/strike.wav" 0.15
"${SOX[@]}" "$work/thunder.wav" "$work/fx_thunder.wav" reverb 80 trim 0 3.8 fade q 0.1 3.8 1.9 norm -2

# Laughter: a few voices laughing at different pitches.
voice "$work/laugh1.wav" en 60 220 "ha ha ha ha ha"
voice "$work/laugh2.wav" en+f3 90 240 "hee hee hee hee"
voice "$work/laugh3.wav" en+m2 30 200 "ho ho ho ho"
mix "$work/laughter.wav" "$work/laugh1.wav" 0 "$work/laugh2.wav" 0.25 "$work/laugh3.wav" 0.45
"${SOX[@]}" "$work/laughter.wav" "$work/fx_laughter.wav" reverb 30 trim 0 2.6 fade 0 2.6 0.4 norm -3

# Mystery: a sting of two diminished chords with a slow vibrato, ringing out.
"${SOX[@]}" -n "${FMT[@]}" "$work/chord1.wav" synth 0.6 sine 233 sine 277 sine 330 remix - fade 0.01 0.6 0.05
"${SOX[@]}" -n "${FMT[@]}" "$work/chord2.wav" synth 2.2 sine 220 sine 262 sine 311 sine 370 remix - tremolo 5 35 fade 0.02 2.2 1.4
mix "$work/mystery.wav" "$work/chord1.wav" 0 "$work/chord2.wav" 0.6
"${SOX[@]}" "$work/mystery.wav" "$work/fx_mystery.wav" reverb 60 trim 0 3 fade 0 3 0.6 norm -3

# School bell: an electric bell's inharmonic partials struck many times a second, then let go.
"${SOX[@]}" -n "${FMT[@]}" "$work/bell.wav" synth 2.6 sine 1180 sine 2720 sine 4150 remix - tremolo 22 95 fade 0 2.6 0.15
"${SOX[@]}" -n "${FMT[@]}" "$work/ring.wav" synth 0.8 sine 1180 sine 2720 remix - fade l 0 0.8 0.78
mix "$work/school.wav" "$work/bell.wav" 0 "$work/ring.wav" 2.5
"${SOX[@]}" "$work/school.wav" "$work/fx_school_bell.wav" trim 0 3.3 norm -4

for name in applause camera cheer gun thunder laughter mystery school_bell; do
  # stereo 96 kbit/s, no tags, no encoder stamp: the same input makes the same file
  ffmpeg -v error -y -i "$work/fx_$name.wav" -ar 44100 -ac 2 -c:a libmp3lame -b:a 96k \
    -map_metadata -1 -write_xing 1 -id3v2_version 0 -fflags +bitexact -flags:a +bitexact "$out/fx_$name.mp3"
done
