#!/usr/bin/env bash
# Prints the path of a Chromium for the browser tests. Never downloads a browser build:
# uses CHROMIUM_PATH or a chromium on PATH, installs Debian's package when running as root with
# apt-get, and otherwise stops with one line saying what to install.
set -euo pipefail
find_it() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}
if path=$(find_it); then echo "$path"; exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing chromium and fonts-wqy-microhei with apt-get" >&2
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei) >&2
  if path=$(find_it); then echo "$path"; exit 0; fi
fi
echo "No Chromium found: install Debian's 'chromium' and 'fonts-wqy-microhei' (apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH." >&2
exit 1
