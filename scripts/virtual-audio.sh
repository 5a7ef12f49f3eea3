#!/usr/bin/env bash
# Virtual audio devices for the engine's tests: a private PulseAudio daemon (no sound card, no
# display, no D-Bus; runs as root) with a null sink and a 440 Hz sine source, reached by PortAudio
# through ALSA's pulse plugin. Usage: scripts/virtual-audio.sh CMD...  (runs CMD with the devices
# up, then tears them down). Without pulseaudio installed, CMD runs without devices.
set -euo pipefail
if ! command -v pulseaudio >/dev/null || ! command -v pactl >/dev/null; then
  echo "virtual-audio: pulseaudio is not installed; running without audio devices" >&2
  exec "$@"
fi
AUDIO_DIR=$(mktemp -d -t vmaudio-devices.XXXXXX)
# The daemon and its clients find each other through PulseAudio's and ALSA's own variables, all in
# this run's folder: the user's folders (XDG_CONFIG_HOME, XDG_RUNTIME_DIR) stay as they are, so an
# application started under this script keeps its data, and parallel runs never share a daemon.
export PULSE_RUNTIME_PATH=$AUDIO_DIR/run PULSE_STATE_PATH=$AUDIO_DIR/state PULSE_CONFIG_PATH=$AUDIO_DIR/config
export PULSE_SERVER=unix:$PULSE_RUNTIME_PATH/native PULSE_COOKIE=$PULSE_CONFIG_PATH/cookie JACK_NO_START_SERVER=1
mkdir -p -m 700 "$PULSE_RUNTIME_PATH" "$PULSE_STATE_PATH" "$PULSE_CONFIG_PATH"
echo "autospawn = no" > "$PULSE_CONFIG_PATH/client.conf"
# Named ALSA PCMs, read after the system's configuration: one PortAudio device each; the default
# device is the daemon, so the system's default input and output are its defaults.
export ALSA_CONFIG_PATH=/usr/share/alsa/alsa.conf:$AUDIO_DIR/asoundrc
cat > "$AUDIO_DIR/asoundrc" <<'ASOUND'
pcm.!default   { type pulse; hint { show on; description "Default" } }
ctl.!default   { type pulse }
pcm.vm_out     { type pulse; device "vm_out";         hint { show on; description "VM null output" } }
pcm.vm_monitor { type pulse; device "vm_out.monitor"; hint { show on; description "Monitor of VM null output" } }
pcm.vm_sine    { type pulse; device "vm_sine.monitor"; hint { show on; description "VM 440 Hz sine source" } }
ASOUND
# The daemon never joins the user's session bus (a bus address that leads nowhere): on a desktop a
# sound server there already owns PulseAudio's bus names, and a daemon that loses them exits.
DBUS_SESSION_BUS_ADDRESS=unix:path=$AUDIO_DIR/no-session-bus \
  pulseaudio -n --daemonize=no --exit-idle-time=-1 --log-target=file:"$AUDIO_DIR/pulse.log" \
  --load="module-native-protocol-unix" \
  --load="module-null-sink sink_name=vm_out rate=44100" \
  --load="module-null-sink sink_name=vm_sine rate=48000" \
  --load="module-sine sink=vm_sine frequency=440" &
PULSE_PID=$!
HOLD_PID=
cleanup() { kill $HOLD_PID $PULSE_PID 2>/dev/null || true; wait 2>/dev/null || true; rm -rf "$AUDIO_DIR"; }
trap cleanup EXIT
# A daemon that did not come up says why in its own log.
daemon_failed() {
  echo "virtual-audio: the private PulseAudio daemon $1; its log ends:" >&2
  tail -n 5 "$AUDIO_DIR/pulse.log" >&2 2>/dev/null || true
  exit 1
}
for _ in $(seq 100); do
  pactl info >/dev/null 2>&1 && break
  kill -0 $PULSE_PID 2>/dev/null || daemon_failed "exited at start"
  sleep 0.1
done
pactl info >/dev/null 2>&1 || daemon_failed "did not answer within 10 s"
pactl set-default-sink vm_out
pactl set-default-source vm_sine.monitor
# The sine input is a 48 kHz null sink playing a 440 Hz sine, captured from its monitor (a sine
# source module renders 2 s blocks that reach a capture in bursts).
# An idle null sink renders 2 s blocks: a fresh capture of its monitor would wait ~1.5-2 s.
# Hold a 20 ms recorder on each for the whole run, then suspend/resume to restart the block.
parec -d vm_out.monitor --latency-msec=20 --raw >/dev/null 2>&1 &
HOLD_PID=$!
parec -d vm_sine.monitor --latency-msec=20 --raw >/dev/null 2>&1 &
HOLD_PID="$HOLD_PID $!"
for _ in $(seq 60); do [ "$(pactl list sinks | grep -c "configured 20000 usec")" -ge 2 ] && break; sleep 0.1; done
for sink in vm_out vm_sine; do pactl suspend-sink $sink 1; pactl suspend-sink $sink 0; done
export VMAUDIO_VIRTUAL_DEVICES=1
"$@"
