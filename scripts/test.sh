#!/usr/bin/env bash
# Sets up everything, then runs every test: lint, type checks, unit, integration and end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
VM_ENV=dev bash scripts/setup.sh
npm run lint
npm run typecheck
npx vitest run
