#!/usr/bin/env bash
# npm test: type check, unit and server tests, the phone bundle, the web build, the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() {
  printf '\n==== %s ====\n\n' "$1"
}

step 'Type check (phone, web, the Node side and the tests)'
npm run typecheck

step 'Lint and format'
npm run lint -- --max-warnings 0
npm run format:check

step 'Unit, component and server tests (jest)'
npx jest

step 'Phone bundle (expo export --platform android)'
bash tools/check_android_export.sh

step 'Browser tests (Chromium, on a web build of the shell made from the sources as they are)'
npm run e2e

step 'One icon font in the web build'
npx tsx tools/check_icon_fonts.ts --dir dist

echo
echo 'npm test passed: type checks, lint and format, jest, the phone bundle, the browser tests and the icon font.'
