#!/usr/bin/env bash
# Sets up everything, then runs every test: lint, type checks, unit, integration and end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
VM_ENV=dev bash scripts/setup.sh
npm run lint
npm run typecheck
# The engine's device tests run on the virtual audio devices.
bash scripts/virtual-audio.sh npx vitest run
