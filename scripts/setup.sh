#!/usr/bin/env bash
# Sets up a fresh Debian machine for Voxmere Studio: system packages, npm packages, builds.
set -euo pipefail
cd "$(dirname "$0")/.."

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

npm ci --no-audit --no-fund
# npm ci builds the native engine (its install script); build it here if npm skipped that.
[ -f native/vmaudio/build/Release/vmaudio.node ] || npm rebuild vmaudio --nodedir=/usr
VM_ENV="${VM_ENV:-prod}" npm run build
