#!/usr/bin/env bash
# Sets up everything the tests need on a Debian / Node 20 machine (Chromium and
# PostgreSQL included) and runs every test: types and lint, unit and server tests
# on SQLite, the server tests again on PostgreSQL, then the end-to-end journeys
# against the built app. The unit and server tests run twice more with the clock
# moved a year either way. Stops at the first failing stage.
set -euo pipefail
cd "$(dirname "$0")/.."

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
reports=.tmp/reports
started=$SECONDS
current=setup

stage() {
  current=$1
  printf '\n==> %s\n' "$1"
}

pg_dir=
finish() {
  local rc=$?
  [ -z "$pg_dir" ] || bash scripts/pg-cluster.sh stop "$pg_dir" || true
  [ -z "${unit_tmp:-}" ] || rm -rf "$unit_tmp"
  printf '\n==> summary\n'
  if [ "$rc" -eq 0 ]; then
    printf 'all stages passed in %ss\n' "$((SECONDS - started))"
  else
    printf 'FAILED at stage "%s" (exit %s) after %ss\n' "$current" "$rc" "$((SECONDS - started))"
  fi
  node scripts/test-summary.mjs "$reports" || true
  exit "$rc"
}
trap finish EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
rm -rf "$reports"
mkdir -p "$reports"

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && { echo "$CHROMIUM_PATH"; return 0; }
    return 1
  fi
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" 2>/dev/null && return 0
  done
  return 1
}

# Debian packages, in one apt-get run: chromium and postgresql when they are missing.
install_packages() {
  command -v apt-get >/dev/null || return 1
  local sudo=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null || return 1
    sudo=(sudo)
  fi
  "${sudo[@]}" apt-get update
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "$@"
}

stage 'chromium and postgresql'
missing=()
if ! chromium=$(find_chromium); then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "CHROMIUM_PATH is set to \"$CHROMIUM_PATH\", which is not an executable file." >&2
    exit 1
  fi
  echo "No Chromium on PATH; installing Debian's chromium package."
  missing+=(chromium)
fi
if [ -z "${TEST_DATABASE_URL:-}" ] && [ -z "${PG_BIN:-}" ] && ! bash scripts/pg-cluster.sh bin >/dev/null 2>&1; then
  echo "No PostgreSQL binaries and no TEST_DATABASE_URL; installing Debian's postgresql package."
  missing+=(postgresql)
fi
[ ${#missing[@]} -eq 0 ] || install_packages "${missing[@]}" || true
if [ -z "${chromium:-}" ]; then
  if ! chromium=$(find_chromium); then
    cat >&2 <<'EOF'
No Chromium could be found or installed, and the end-to-end tests need one.
Install Debian's chromium package (as root: apt-get update && apt-get install -y chromium),
or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.
EOF
    exit 1
  fi
fi
export CHROMIUM_PATH="$chromium"
"$CHROMIUM_PATH" --version 2>/dev/null || true

# A throwaway cluster for the whole run (TEST_DATABASE_URL, when set, is used
# instead); removed at exit.
stage 'throwaway PostgreSQL server'
pg_env=$(bash scripts/pg-cluster.sh start)
eval "$pg_env"
pg_dir=$PG_CLUSTER_DIR
pg_url=$TEST_DATABASE_URL
unset PG_CLUSTER_DIR TEST_DATABASE_URL

stage 'npm ci'
npm ci --no-audit --no-fund

stage 'types and lint (npm run check)'
npm run check

stage 'unit and server tests on SQLite (vitest)'
# In a temporary folder of their own, which they must leave as they found it.
unit_tmp=$(mktemp -d)
TMPDIR=$unit_tmp env -u TEST_DATABASE_URL npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json"
left=$(find "$unit_tmp" -mindepth 1 -maxdepth 1 -name 'palvena-*')
rm -rf "$unit_tmp"
if [ -n "$left" ]; then
  printf 'The tests left these in the temporary folder:\n%s\n' "$left" >&2
  exit 1
fi

# Again with the machine's clock a year ahead and a year behind: nothing may
# depend on the day the suites run.
for days in 365 -365; do
  stage "unit and server tests on SQLite, clock moved $days days (vitest)"
  CLOCK_SHIFT_DAYS=$days NODE_OPTIONS="--import $PWD/scripts/clock-shift.mjs ${NODE_OPTIONS:-}" env -u TEST_DATABASE_URL \
    npx vitest run --reporter=dot --reporter=json --outputFile.json="$reports/unit-clock$days.json"
done

stage 'server tests on PostgreSQL (vitest)'
TEST_DATABASE_URL=$pg_url npx vitest run server/src/ server/seed/ --reporter=default --reporter=json --outputFile.json="$reports/server-pg.json"

stage 'build the app'
npm run build

# The two-instance journey takes its database from the same server.
stage 'end-to-end tests (playwright)'
TEST_DATABASE_URL=$pg_url npx playwright test
