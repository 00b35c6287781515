#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  done
}
CHROMIUM_PATH="$(find_chromium || true)"
if [ -z "$CHROMIUM_PATH" ]; then
  echo "No Chromium found for the browser tests." >&2
  echo "Install one (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
export CHROMIUM_PATH

step() { printf '\n=== %s ===\n' "$*"; }

step "type check (native and web resolution)"
npm run --silent typecheck
step "lint"
npm run --silent lint
step "format"
npm run --silent format:check
step "import rules (no circle)"
npm run --silent deps:check
step "unit, store and component tests"
npx jest --ci
step "npm start's own helpers"
node --test scripts/start.test.mjs
step "android manifest: only the allowed permissions, no backup (expo prebuild, offline)"
node --test scripts/androidManifest.test.mjs
node scripts/check-android-manifest.mjs
step "backend integration tests (on PGlite, then on a private PostgreSQL cluster)"
npm run --silent test:server
step "review console: build and tests"
npm run --silent console:build
npm run --silent test:console
step "web export"
npm run --silent export:web
step "android export (the native bundle compiles)"
npm run --silent export:android
step "end-to-end tests in Chromium"
npm run --silent e2e
