#!/usr/bin/env bash
# Sets up everything and starts Voxmere Studio beside the local service emulator.
set -euo pipefail
cd "$(dirname "$0")/.."
VM_ENV=dev bash scripts/setup.sh
exec node dist/host/main.js
