#!/usr/bin/env bash
# Builds the demo app and runs the browser tests against it in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(bash scripts/find-chromium.sh)
export CHROMIUM_PATH
npx vite build --mode e2e --outDir dist-e2e >/dev/null
exec npx playwright test "$@"
