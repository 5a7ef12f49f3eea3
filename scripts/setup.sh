#!/usr/bin/env bash
# Sets up a fresh Debian machine for Voxmere Studio: system packages, npm packages, builds.
# With VM_SETUP_INCREMENTAL=1 (the start command) each step runs only when what it makes is out of
# date: npm ci when node_modules is missing or older than package-lock.json, the native engine when
# its sources changed, the window and host bundles when a source is newer than the last build.
set -euo pipefail
cd "$(dirname "$0")/.."
incremental="${VM_SETUP_INCREMENTAL:-0}"

mapfile -t packages < <(grep -v -e '^#' -e '^\s*$' scripts/system-packages.txt)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get -o DPkg::Lock::Timeout=300 update -q
    apt-get -o DPkg::Lock::Timeout=300 install -y -q --no-install-recommends "${missing[@]}"
  else
    echo "Voxmere Studio needs these Debian packages; install them as root and run this again:" >&2
    echo "  sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

# A content hash of the files a step is made from (names and bytes).
sources_hash() {
  git ls-files -z --cached --others --exclude-standard -- "$@" 2>/dev/null \
    | sort -z | xargs -0 sha256sum 2>/dev/null | sha256sum | cut -d' ' -f1
}
# Outside a git checkout nothing can be hashed: every step runs.
git rev-parse --is-inside-work-tree >/dev/null 2>&1 || incremental=0
stamp_matches() { [ "$incremental" = 1 ] && [ -f "$1" ] && [ "$(cat "$1")" = "$2" ]; }

# node-gyp builds the engine against the running Node's own headers (Debian's nodejs ships them
# in /usr/include/node) instead of downloading them; another Node keeps its own arrangement.
if [ -z "${npm_config_nodedir:-}" ] && [ -f /usr/include/node/node.h ] \
  && [ "$(node -p process.execPath)" = /usr/bin/node ]; then
  export npm_config_nodedir=/usr
fi

engine=native/vmaudio/build/Release/vmaudio.node
if ! { [ "$incremental" = 1 ] && [ -f node_modules/.package-lock.json ] \
  && [ ! package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi

engine_hash=$(sources_hash native/vmaudio/src native/vmaudio/binding.gyp)
# npm ci builds the native engine (its install script); build it here if npm skipped that or,
# on an incremental set-up, its sources changed since the last build.
if [ ! -f "$engine" ] || { [ "$incremental" = 1 ] && ! stamp_matches native/vmaudio/build/.sources "$engine_hash"; }; then
  npm rebuild vmaudio
fi
echo "$engine_hash" > native/vmaudio/build/.sources

env_name="${VM_ENV:-prod}"
bundle_hash="$env_name $(sources_hash app shell main conf emulator scripts/build-host.mjs vite.config.ts package-lock.json tsconfig*.json)"
if ! stamp_matches dist/.sources "$bundle_hash" || [ ! -f dist/host/main.js ]; then
  VM_ENV="$env_name" npm run build
  echo "$bundle_hash" > dist/.sources
fi
