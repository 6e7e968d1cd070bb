#!/usr/bin/env bash
# Brings Blender 4.1 or newer onto a Debian or Ubuntu machine and leaves a `blender` on PATH.
# Idempotent: a second run only checks the launcher and stops.
#
# - When apt offers Blender >= 4.1 (Debian 13, recent Ubuntu) it installs the package.
# - On Debian 12 it installs Debian 13's Blender into an isolated root under $QVL_BLENDER_ROOT
#   (default /opt/quorvel-blender) and starts it through that root's own loader, so the host's
#   libraries, Python and apt sources stay untouched.
# - With --newest (Debian only) it brings the newest Blender, Debian unstable's, into a root of its own
#   under $QVL_BLENDER_NEWEST_ROOT (default /opt/quorvel-blender-newest), linked as
#   /usr/local/bin/blender-newest, beside whatever Blender the machine already has.
set -euo pipefail

NEWEST=0
case "${1:-}" in
  --newest) NEWEST=1 ;;
  "") ;;
  *) printf 'usage: %s [--newest]\n' "$0" >&2; exit 2 ;;
esac

if [ "$NEWEST" = 1 ]; then
  PREFIX="${QVL_BLENDER_NEWEST_ROOT:-/opt/quorvel-blender-newest}"
  LINK=/usr/local/bin/blender-newest
  SUITE=sid
else
  PREFIX="${QVL_BLENDER_ROOT:-/opt/quorvel-blender}"
  LINK=/usr/local/bin/blender
  SUITE=trixie
fi
ROOT="$PREFIX/root"
# Quorvel takes a Blender only by the file name "blender"; the link may be called otherwise.
LAUNCHER="$PREFIX/blender"

say() { printf 'install-blender: %s\n' "$*"; }

blender_ok() {
  # "Blender 4.3.2" → accept 4.1 and newer
  local version
  version=$("$1" --version 2>/dev/null | sed -n 's/^Blender \([0-9]*\)\.\([0-9]*\).*/\1 \2/p' | head -n 1)
  [ -n "$version" ] || return 1
  set -- $version
  [ "$1" -gt 4 ] || { [ "$1" -eq 4 ] && [ "$2" -ge 1 ]; }
}

# Root writes where it likes; anyone else goes through sudo, which is only required once it is needed.
SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  SUDO=sudo
fi
need_sudo() {
  [ -z "$SUDO" ] || command -v sudo >/dev/null 2>&1 || { say "run this script as root or install sudo."; exit 1; }
}

if [ -x "$LAUNCHER" ] && blender_ok "$LAUNCHER"; then
  if [ ! -e "$LINK" ]; then
    need_sudo
    $SUDO ln -sf "$LAUNCHER" "$LINK"
  fi
  say "Blender is ready: $("$LAUNCHER" --version 2>/dev/null | head -n 1) ($LINK)"
  exit 0
fi
if [ "$NEWEST" = 0 ] && command -v blender >/dev/null 2>&1 && blender_ok "$(command -v blender)"; then
  say "Blender is ready: $(blender --version 2>/dev/null | head -n 1) ($(command -v blender))"
  exit 0
fi

if ! command -v apt-get >/dev/null 2>&1 || [ ! -r /etc/os-release ]; then
  say "this script installs Blender on Debian or Ubuntu only."
  say "Get Blender 4.1 or newer from https://www.blender.org/download/ and put it on PATH,"
  say "or set QVL_BLENDER to the full path of the blender program."
  exit 1
fi

need_sudo
export DEBIAN_FRONTEND=noninteractive

candidate=$(apt-cache policy blender 2>/dev/null | sed -n 's/^ *Candidate: *\([0-9]*\.[0-9]*\).*/\1/p' | head -n 1)
major=${candidate%%.*}
minor=${candidate#*.}
if [ "$NEWEST" = 0 ] && [ -n "$candidate" ] && [ "$candidate" != "(none)" ] &&
  { [ "${major:-0}" -gt 4 ] || { [ "${major:-0}" -eq 4 ] && [ "${minor:-0}" -ge 1 ]; }; }; then
  say "installing Blender $candidate from apt"
  $SUDO apt-get update -qq || true
  $SUDO apt-get install -y -qq --no-install-recommends blender libegl1 libegl-mesa0
  blender_ok "$(command -v blender)" || { say "the installed Blender does not start."; exit 1; }
  say "Blender is ready: $(blender --version 2>/dev/null | head -n 1)"
  exit 0
fi

# Debian 12 and others whose apt has only an older Blender: Debian 13's Blender in its own root; with
# --newest Debian unstable's.
. /etc/os-release
if [ "${ID:-}" != "debian" ]; then
  if [ "$NEWEST" = 1 ]; then
    say "the newest Blender is installed from Debian unstable, on Debian only ($PRETTY_NAME here)."
  else
    say "apt offers no Blender 4.1 or newer here ($PRETTY_NAME)."
  fi
  say "Get Blender 4.1 or newer from https://www.blender.org/download/ and put it on PATH,"
  say "or set QVL_BLENDER to the full path of the blender program."
  exit 1
fi

mirror=$(grep -rhoE '^(URIs:|deb) *\S+' /etc/apt/sources.list /etc/apt/sources.list.d/*.sources \
  /etc/apt/sources.list.d/*.list 2>/dev/null | awk '{print $2}' | grep -E '/debian/?$' | head -n 1 || true)
mirror=${mirror:-http://deb.debian.org/debian}
say "installing the Blender of Debian $SUITE into $ROOT (mirror $mirror)"

command -v debootstrap >/dev/null 2>&1 || { $SUDO apt-get update -qq || true; $SUDO apt-get install -y -qq debootstrap; }
$SUDO mkdir -p "$PREFIX"
if [ ! -x "$ROOT/usr/bin/apt-get" ]; then
  $SUDO rm -rf "$ROOT"
  $SUDO debootstrap --variant=minbase "$SUITE" "$ROOT" "$mirror" >/dev/null
fi

if [ "$SUITE" = sid ]; then
  # Mirrors here often serve an index of unstable that is older than its validity window. Only this root's
  # one source may skip that date check; its signatures are still verified.
  $SUDO tee "$ROOT/etc/apt/sources.list" >/dev/null <<EOF
deb [check-valid-until=no] $mirror sid main
EOF
else
  security=${mirror%/debian}/debian-security
  $SUDO tee "$ROOT/etc/apt/sources.list" >/dev/null <<EOF
deb $mirror trixie main
deb $mirror trixie-updates main
deb $security trixie-security main
EOF
fi
$SUDO mkdir -p "$ROOT/proc"
mountpoint -q "$ROOT/proc" || $SUDO mount -t proc proc "$ROOT/proc"
trap '$SUDO umount "$ROOT/proc" 2>/dev/null || true' EXIT
$SUDO chroot "$ROOT" /bin/sh -c 'export DEBIAN_FRONTEND=noninteractive;
  apt-get update -qq && apt-get upgrade -y -qq &&
  apt-get install -y -qq --no-install-recommends blender libegl1 libegl-mesa0 && apt-get clean' >/dev/null
$SUDO umount "$ROOT/proc" 2>/dev/null || true
trap - EXIT

# The root runs without chroot, so every absolute link inside it must point inside it.
$SUDO find "$ROOT" -xdev -type l -lname '/*' -print0 | while IFS= read -r -d '' link; do
  target=$(readlink "$link")
  dir=$(dirname "$link")
  rel=$(realpath -m --relative-to="$dir" "$ROOT$target")
  $SUDO ln -sfn "$rel" "$link"
done

$SUDO tee "$LAUNCHER" >/dev/null <<EOF
#!/bin/sh
# Starts the Blender of the isolated Debian $SUITE root with that root's own loader and libraries.
R="$ROOT"
L="\$R/usr/lib/x86_64-linux-gnu"
export BLENDER_SYSTEM_RESOURCES="\$R/usr/share/blender"
export BLENDER_SYSTEM_PYTHON="\$R/usr"
export GCONV_PATH="\$L/gconv"
export LOCPATH="\$R/usr/lib/locale"
export LIBGL_DRIVERS_PATH="\$L/dri"
export __EGL_VENDOR_LIBRARY_DIRS="\$R/usr/share/glvnd/egl_vendor.d"
export DRIRC_CONFIGDIR="\$R/usr/share/drirc.d"
if [ -z "\${DISPLAY:-}" ] && [ -z "\${WAYLAND_DISPLAY:-}" ]; then export EGL_PLATFORM=surfaceless; fi
exec "\$R/usr/lib64/ld-linux-x86-64.so.2" --inhibit-cache --library-path "\$L:\$L/pulseaudio:\$R/usr/lib" \\
  --argv0 "\$0" "\$R/usr/bin/blender" "\$@"
EOF
$SUDO chmod 755 "$LAUNCHER"
$SUDO ln -sf "$LAUNCHER" "$LINK"

blender_ok "$LAUNCHER" || { say "the installed Blender does not start."; exit 1; }
say "Blender is ready: $("$LAUNCHER" --version 2>/dev/null | head -n 1) ($LINK)"
