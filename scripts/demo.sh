#!/usr/bin/env bash
# Builds the sample vehicle, a metro car generated in Blender by the test-vehicle script, into an MTR 4
# pack in the current folder: metro-MTR4.zip. Run scripts/setup.sh first.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
blender="${QVL_BLENDER:-$(command -v blender || true)}"
[ -n "$blender" ] || { echo "demo: Blender was not found: run scripts/setup.sh or set QVL_BLENDER." >&2; exit 1; }

sample="$root/fixtures/sample"
# Generated again when the generator changed since (an earlier sample may differ from today's).
if [ ! "$sample/metro.blend" -nt "$root/test/fixtures/make_fixtures.py" ]; then
  echo "Generating the sample vehicle in Blender…"
  mkdir -p "$sample"
  "$blender" -b --factory-startup --python-exit-code 1 --python "$root/test/fixtures/make_fixtures.py" -- "$sample" \
    >"$sample/generate.log" 2>&1 || { cat "$sample/generate.log" >&2; exit 1; }
fi
node "$root/dist/cli.js" "$sample/metro.blend" --blender "$blender" -o metro-MTR4.zip
