#!/usr/bin/env bash
# Sets Quorvel up on this machine: Blender (on Debian/Ubuntu through install-blender.sh, when none is
# found), the npm packages from the lock file, and the built command line in dist/.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${QVL_BLENDER:-}" ]; then
  if command -v apt-get >/dev/null 2>&1; then
    bash scripts/install-blender.sh
  elif ! command -v blender >/dev/null 2>&1; then
    echo "setup: no Blender found; get Blender 4.1 or newer from https://www.blender.org/download/" >&2
    echo "setup: and put it on PATH or set QVL_BLENDER to its full path." >&2
  fi
fi
[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
npm run build --silent
