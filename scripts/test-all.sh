#!/usr/bin/env bash
# Installs what the tests need (Debian's Chromium when missing, the npm packages) and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update
  $sudo apt-get install -y chromium
fi

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
# A fresh clone installs from the lock; a checkout whose node_modules already matches it skips that.
if node scripts/node-modules-current.mjs; then
  echo "node_modules matches package-lock.json: skipping npm ci"
else
  npm ci --no-audit --no-fund
fi
npm test
