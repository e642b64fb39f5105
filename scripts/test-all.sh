#!/usr/bin/env bash
# Every check on a fresh machine: install, make sure a browser is there, then the whole suite.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is not on PATH; install Debian's chromium (or set CHROMIUM_PATH) for the browser tests." >&2
  fi
fi

npm test
