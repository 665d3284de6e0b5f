#!/usr/bin/env bash
# npm test: type check, unit and server tests, the phone bundle, the web build, the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ "${1-}" == --help || "${1-}" == -h ]]; then
  cat <<'USAGE'
Usage: npm test

Runs every check in order and stops at the first that fails: the type checks (phone, web, the Node
side and the tests), lint and format, jest, the phone bundle (expo export --platform android), the
browser tests on a web build of the shell, and the one icon font in that build.
One of them alone: npm run typecheck, npm run lint, npx jest [path], npm run e2e.
USAGE
  exit 0
fi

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
