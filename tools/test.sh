#!/usr/bin/env bash
# npm test: type check, unit and server tests, the phone bundle, the web build, the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() {
  printf '\n==== %s ====\n\n' "$1"
}

step 'Type check (phone and web)'
npm run typecheck

step 'Lint and format'
npx expo lint --max-warnings 0
npx prettier --check .

step 'Unit, component and server tests (jest)'
npx jest

step 'Phone bundle (expo export --platform android)'
bash tools/check-android-export.sh

step 'Web build of the shell (dist/)'
npm run build:web

step 'Browser tests (Chromium)'
npx jest -c jest.e2e.config.js
