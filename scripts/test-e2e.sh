#!/usr/bin/env bash
# Builds the demo app and runs the browser tests against it in Debian's Chromium. Each run builds
# into its own folder and serves on its own port, so runs started side by side never share a build.
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(bash scripts/find-chromium.sh)
export CHROMIUM_PATH
export E2E_PORT="${E2E_PORT:-$((4200 + RANDOM % 700))}"
export E2E_OUT_DIR="${E2E_OUT_DIR:-dist-e2e/$E2E_PORT}"
trap 'rm -rf "$E2E_OUT_DIR"' EXIT
npx vite build --mode e2e --outDir "$E2E_OUT_DIR" --emptyOutDir --bypass-lock >/dev/null
npx playwright test "$@"
