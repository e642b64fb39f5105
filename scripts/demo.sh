#!/usr/bin/env bash
# Runs the Quellor demo on a fresh machine: installs the packages when they are missing, then serves the
# web app and the Odoo stand-in over HTTPS on localhost. Arguments go to the demo (for example --reset).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  npm ci
fi
exec npm run demo -- "$@"
