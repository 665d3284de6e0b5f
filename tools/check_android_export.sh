#!/usr/bin/env bash
# Bundles the app for Android, as a release build would, so that code only Node can run
# (a Node built-in, a global Buffer) fails here rather than on a phone; and checks that it carries
# the one icon font the app uses.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir "$out" >/dev/null
npx tsx tools/check_icon_fonts.ts --dir "$out"
echo "Android bundle: OK"
