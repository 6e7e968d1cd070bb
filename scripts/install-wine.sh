#!/usr/bin/env bash
# Brings a Wine that runs Quorvel's Windows programs onto a Debian machine, for the tests of the Windows
# installer. Debian 12's own Wine (8.0) cannot start Node 24 programs, so this installs Debian unstable's
# Wine (10) into a root of its own under $QVL_WINE_ROOT (default /opt/quorvel-wine), made as the newest
# Blender's root is made (install-blender.sh --newest), and leaves a launcher `$QVL_WINE_ROOT/wine-root`
# that runs a command inside that root: `wine-root wine program.exe …` (the files it reads must be in the
# root). Idempotent: a second run only checks the launcher and stops.
set -euo pipefail

PREFIX="${QVL_WINE_ROOT:-/opt/quorvel-wine}"
ROOT="$PREFIX/root"
LAUNCHER="$PREFIX/wine-root"

say() { printf 'install-wine: %s\n' "$*"; }

wine_ok() {
  # "wine-10.0 (Debian 10.0~repack-…)" → accept 9 and newer (Node 24 starts from there on)
  local major
  major=$("$LAUNCHER" wine --version 2>/dev/null | sed -n 's/^wine-\([0-9]*\)\..*/\1/p' | head -n 1)
  [ -n "$major" ] && [ "$major" -ge 9 ]
}

if [ -x "$LAUNCHER" ] && wine_ok; then
  say "Wine is ready: $("$LAUNCHER" wine --version 2>/dev/null) ($LAUNCHER)"
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  # The root is entered with chroot, which needs root; so do the tests that use it.
  say "run this script as root (Wine runs in a chroot)."
  exit 1
fi
. /etc/os-release 2>/dev/null || true
if ! command -v apt-get >/dev/null 2>&1 || [ "${ID:-}" != "debian" ]; then
  say "this script installs Wine on Debian only; the Windows installer tests skip without it."
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive

mirror=$(grep -rhoE '^(URIs:|deb) *\S+' /etc/apt/sources.list /etc/apt/sources.list.d/*.sources \
  /etc/apt/sources.list.d/*.list 2>/dev/null | awk '{print $2}' | grep -E '/debian/?$' | head -n 1 || true)
mirror=${mirror:-http://deb.debian.org/debian}
say "installing the Wine of Debian unstable into $ROOT (mirror $mirror)"

# debootstrap checks the signature of what it fetches against Debian's keyring, which must be there.
keyring=/usr/share/keyrings/debian-archive-keyring.gpg
if ! command -v debootstrap >/dev/null 2>&1 || [ ! -r "$keyring" ]; then
  apt-get update -qq || true
  apt-get install -y -qq debootstrap debian-archive-keyring
fi
mkdir -p "$PREFIX"
if [ ! -x "$ROOT/usr/bin/apt-get" ]; then
  rm -rf "$ROOT"
  debootstrap --variant=minbase --keyring="$keyring" sid "$ROOT" "$mirror" >/dev/null
fi

# Mirrors here often serve an index of unstable that is older than its validity window. Only this root's
# one source may skip that date check; its signatures are still verified.
tee "$ROOT/etc/apt/sources.list" >/dev/null <<EOF
deb [check-valid-until=no] $mirror sid main
EOF
mkdir -p "$ROOT/proc"
mountpoint -q "$ROOT/proc" || mount -t proc proc "$ROOT/proc"
chroot "$ROOT" /bin/sh -c 'export DEBIAN_FRONTEND=noninteractive;
  apt-get update -qq && apt-get upgrade -y -qq &&
  apt-get install -y -qq --no-install-recommends wine wine64 && apt-get clean' >/dev/null

tee "$LAUNCHER" >/dev/null <<EOF
#!/bin/sh
# Runs a command inside the Debian unstable root that holds Wine: wine-root wine program.exe …
# Paths given to it are paths inside the root ($ROOT).
R="$ROOT"
mountpoint -q "\$R/proc" || mount -t proc proc "\$R/proc"
exec chroot "\$R" "\$@"
EOF
chmod 755 "$LAUNCHER"

wine_ok || { say "the installed Wine does not start."; exit 1; }
say "Wine is ready: $("$LAUNCHER" wine --version 2>/dev/null) ($LAUNCHER)"
