#!/usr/bin/env bash
# Installs what the tests need (Debian's Chromium and PostgreSQL when missing, the npm packages)
# and runs every test: all of them on the SQLite file, then the service tests and the journeys
# again on a throwaway PostgreSQL server, then both once more on Node 24 (scripts/test-node24.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then missing+=(postgresql); fi
if [ ${#missing[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update
  $sudo apt-get install -y "${missing[@]}"
fi

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
# A fresh clone installs from the lock; a checkout whose node_modules already matches it skips that.
if node scripts/node-modules-current.mjs; then
  echo "node_modules matches package-lock.json: skipping npm ci"
else
  npm ci --no-audit --no-fund
fi
npm test
npm run test:postgres
bash scripts/test-node24.sh
