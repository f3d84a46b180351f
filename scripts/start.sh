#!/usr/bin/env bash
# Sets up and starts the Palvena server with the app on a fresh Debian / Node 20
# machine. The first start creates the data folder (DATA_DIR, default data/) with
# demo data and prints the demo login. PORT (default 3310) and the other settings
# in README.md apply.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund
npm run build
# The demo card page credits PCash for a public test number: for trying the app only.
export DEMO_PAYMENTS="${DEMO_PAYMENTS:-on}"
# The build bundles the server: it starts with plain node, no TypeScript compiler at run time.
exec node dist/server/main.js
