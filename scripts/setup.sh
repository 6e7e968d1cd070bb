#!/usr/bin/env bash
# Sets Quorvel up on this machine: Blender (on Debian/Ubuntu through install-blender.sh, when none is
# found), the npm packages from the lock file, and the built command line and window page in dist/.
# With --tests it also brings what the tests use beside Blender: Info-ZIP's zip and unzip (archives are
# checked against them), Rhino (the engine that runs the generated NTE train scripts) and Chromium (the
# window tests drive the real application in it, headless), and for the Windows installer's tests NSIS
# (makensis builds the installer) and, on Debian, a Wine that runs Node 24 programs (install-wine.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${1:-}" = "--tests" ] && command -v apt-get >/dev/null 2>&1; then
  need=()
  command -v zip >/dev/null 2>&1 || need+=(zip)
  command -v unzip >/dev/null 2>&1 || need+=(unzip)
  command -v rhino >/dev/null 2>&1 || need+=(rhino)
  command -v makensis >/dev/null 2>&1 || need+=(nsis)
  if [ ${#need[@]} -gt 0 ]; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO=sudo
    export DEBIAN_FRONTEND=noninteractive
    $SUDO apt-get update -qq || true
    $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  fi
  if [ -z "${QVL_BROWSER:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO=sudo
    export DEBIAN_FRONTEND=noninteractive
    $SUDO apt-get update -qq || true
    $SUDO apt-get install -y -qq chromium >/dev/null
  fi
  if [ -r /etc/os-release ] && [ "$(. /etc/os-release && echo "${ID:-}")" = debian ]; then
    # Wine runs in a chroot, which needs root.
    if [ "$(id -u)" -eq 0 ]; then bash scripts/install-wine.sh; else sudo bash scripts/install-wine.sh; fi
  fi
fi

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
