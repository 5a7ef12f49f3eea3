#!/usr/bin/env bash
# Sets up everything and starts Voxmere Studio beside the local service emulator.
set -euo pipefail
cd "$(dirname "$0")/.."
# Reinstalls and rebuilds only what is out of date (the tests always set up from clean).
VM_ENV=dev VM_SETUP_INCREMENTAL=1 bash scripts/setup.sh

# The "dev" settings point the application at the emulator: run it beside the application, and
# stop it when the application ends.
node dist/emulator/main.js &
emulator=$!
trap 'kill "$emulator" 2>/dev/null || true' EXIT
for _ in $(seq 100); do
  (exec 3<>/dev/tcp/127.0.0.1/47802) 2>/dev/null && break
  kill -0 "$emulator" 2>/dev/null || { echo "The local service emulator did not start." >&2; exit 1; }
  sleep 0.1
done
# The host runs in the background so that a signal to this script reaches it too; it takes this
# command's arguments (a voxmerestudio:// address for the running instance, say).
node dist/host/main.js "$@" &
host=$!
trap 'kill -TERM "$host" 2>/dev/null || true' INT TERM
wait "$host" || status=$?
wait "$host" 2>/dev/null || true
exit "${status:-0}"
