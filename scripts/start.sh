#!/usr/bin/env bash
# Sets up everything and starts Voxmere Studio beside the local service emulator.
set -euo pipefail
cd "$(dirname "$0")/.."
# Reinstalls and rebuilds only what is out of date (the tests always set up from clean).
VM_ENV=dev VM_SETUP_INCREMENTAL=1 bash scripts/setup.sh

# The "dev" settings point the application at the emulator: run it beside the application, and
# stop it when the application ends (it keeps the sign-in and what was published for the next
# start). One already running on its ports (another start's, or `npm run emulator`) is used instead.
if (exec 3<>/dev/tcp/127.0.0.1/47802) 2>/dev/null; then
  echo "Using the local service emulator already running on its ports."
else
  # Its ports lie in the range the system lends outgoing connections, so another program's
  # connection may hold one for a moment: a start that finds a port in use is tried again.
  output=$(mktemp)
  trap '{ kill "${emulator:-}" 2>/dev/null && wait "$emulator" 2>/dev/null; } || true; rm -f "$output"' EXIT
  for attempt in $(seq 20); do
    : >"$output"
    node dist/emulator/main.js > >(tee -a "$output") 2> >(tee -a "$output" >&2) &
    emulator=$!
    for _ in $(seq 300); do
      grep -q '^Voxmere service emulator' "$output" && break
      kill -0 "$emulator" 2>/dev/null || break
      sleep 0.1
    done
    grep -q '^Voxmere service emulator' "$output" && break
    { kill "$emulator" 2>/dev/null && wait "$emulator" 2>/dev/null; } || true
    if [ "$attempt" -lt 20 ] && grep -q 'a port is already in use' "$output"; then
      echo "A port of the emulator was held by another connection; trying again." >&2
      sleep 0.5
      continue
    fi
    echo "The local service emulator did not start." >&2
    exit 1
  done
fi
# The host runs in the background so that a signal to this script reaches it too; it takes this
# command's arguments (a voxmerestudio:// address for the running instance, say).
node dist/host/main.js "$@" &
host=$!
trap 'kill -TERM "$host" 2>/dev/null || true' INT TERM
wait "$host" || status=$?
wait "$host" 2>/dev/null || true
exit "${status:-0}"
