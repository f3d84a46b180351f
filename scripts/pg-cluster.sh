#!/usr/bin/env bash
# A throwaway PostgreSQL server for the tests and the benchmarks: a new cluster in
# a temporary folder, on a free port of 127.0.0.1, its socket in that folder,
# durability off (nothing in it outlives the run).
#
#   pg-cluster.sh start       starts one; prints `export` lines for PG_CLUSTER_DIR and
#                             TEST_DATABASE_URL (eval them). With TEST_DATABASE_URL
#                             already set, starts nothing and prints it back.
#   pg-cluster.sh stop DIR    stops the cluster in DIR and removes DIR.
#   pg-cluster.sh run CMD...  runs CMD with TEST_DATABASE_URL set, then stops and
#                             removes the cluster, also when CMD fails.
#   pg-cluster.sh bin         prints the folder of the binaries it would use; fails
#                             when there are none (installs nothing).
#
# Uses Debian's binaries (/usr/lib/postgresql/*/bin, or PG_BIN), installing the
# postgresql package when there are none. PostgreSQL refuses to run as root, so as
# root the cluster belongs to the system user PG_CLUSTER_USER (default palvena-pg),
# created when missing.
set -euo pipefail

log() { printf 'pg-cluster: %s\n' "$*" >&2; }

find_bin() {
  local dir
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ] && { echo "$PG_BIN"; return 0; }
    return 1
  fi
  # Newest major version first.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5 -rn); do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && { echo "$dir"; return 0; }
  done
  if command -v pg_config >/dev/null && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return 0
  fi
  dir=$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)")
  [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  return 1
}

install_postgresql() {
  command -v apt-get >/dev/null || return 1
  local sudo=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null || return 1
    sudo=(sudo)
  fi
  "${sudo[@]}" apt-get update >&2
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql >&2
}

ensure_bin() {
  if ! BIN=$(find_bin); then
    if [ -n "${PG_BIN:-}" ]; then
      log "PG_BIN is set to \"$PG_BIN\", which holds no initdb."
      return 1
    fi
    log "no PostgreSQL binaries found; installing Debian's postgresql package"
    install_postgresql || true
    if ! BIN=$(find_bin); then
      log "PostgreSQL could not be found or installed. Install Debian's postgresql package" \
        "(as root: apt-get update && apt-get install -y postgresql), set PG_BIN to its bin folder," \
        "or set TEST_DATABASE_URL=postgres://user:password@host:port/db to use a server of your own."
      return 1
    fi
  fi
}

# As root, commands on the cluster run as its unprivileged owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$OWNER" -- "$@"
  else
    "$@"
  fi
}

ensure_owner() {
  OWNER=$(id -un)
  [ "$(id -u)" -ne 0 ] && return 0
  OWNER=${PG_CLUSTER_USER:-palvena-pg}
  if ! id -u "$OWNER" >/dev/null 2>&1; then
    log "creating system user $OWNER to own the test cluster"
    useradd --system --user-group --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$OWNER"
  fi
}

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
}

stop_cluster() {
  local dir=${1:-}
  [ -n "$dir" ] && [ -d "$dir" ] || return 0
  # Only ever remove a folder this script made.
  [ -f "$dir/.palvena-pg-cluster" ] || { log "$dir is not a test cluster folder; left alone"; return 1; }
  local bin
  bin=$(cat "$dir/.palvena-pg-cluster")
  if [ -f "$dir/data/postmaster.pid" ]; then
    local owner
    owner=$(stat -c %U "$dir/data")
    if [ "$(id -u)" -eq 0 ] && [ "$owner" != root ]; then
      runuser -u "$owner" -- "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    else
      "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
  fi
  rm -rf "$dir"
}

start_cluster() {
  local t0 dir port password url
  t0=$(date +%s%N)
  ensure_bin
  ensure_owner
  local parent=${TMPDIR:-/tmp}
  # The owner must reach the folder: a root-only TMPDIR (under /root) would not do.
  if [ "$(id -u)" -eq 0 ] && ! runuser -u "$OWNER" -- test -x "$parent"; then parent=/tmp; fi
  dir=$(mktemp -d "$parent/palvena-pg.XXXXXX")
  echo "$BIN" >"$dir/.palvena-pg-cluster"
  # Anything that fails from here on takes the half-made cluster with it.
  PENDING=$dir
  chmod 700 "$dir"
  [ "$(id -u)" -eq 0 ] && chown "$OWNER:" "$dir"
  password=$(od -An -tx1 -N18 /dev/urandom | tr -d ' \n')
  as_owner sh -c 'umask 077 && cat >"$1"' sh "$dir/pwfile" <<<"$password"

  as_owner "$BIN/initdb" -D "$dir/data" -U palvena --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    -E UTF8 --locale=C --no-sync --no-instructions >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; false; }
  as_owner sh -c 'cat >>"$1"' sh "$dir/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF

  # Another program may take the port between the probe and the start: try again.
  local attempt
  for attempt in 1 2 3; do
    port=$(free_port)
    if as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "-p $port" -w -t 60 start >/dev/null; then
      break
    fi
    [ "$attempt" -eq 3 ] && { cat "$dir/server.log" >&2; false; }
  done

  PGPASSWORD=$password "$BIN/psql" -X -q -h 127.0.0.1 -p "$port" -U palvena -d postgres \
    -c 'CREATE DATABASE palvena' >&2
  PENDING=
  url="postgres://palvena:$password@127.0.0.1:$port/palvena"
  log "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') test cluster on 127.0.0.1:$port ready in $(((($(date +%s%N) - t0) / 1000000)))ms ($dir)"
  printf 'export PG_CLUSTER_DIR=%q\nexport TEST_DATABASE_URL=%q\n' "$dir" "$url"
}

PENDING=
trap '[ -z "$PENDING" ] || stop_cluster "$PENDING"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

case "${1:-}" in
  start)
    if [ -n "${TEST_DATABASE_URL:-}" ]; then
      log "using TEST_DATABASE_URL"
      printf 'export PG_CLUSTER_DIR=\nexport TEST_DATABASE_URL=%q\n' "$TEST_DATABASE_URL"
    else
      start_cluster
    fi
    ;;
  stop)
    stop_cluster "${2:-}"
    ;;
  bin)
    find_bin
    ;;
  run)
    shift
    [ $# -gt 0 ] || { log "run needs a command"; exit 2; }
    env_lines=$(bash "${BASH_SOURCE[0]}" start)
    eval "$env_lines"
    PENDING=$PG_CLUSTER_DIR
    "$@"
    ;;
  *)
    echo "usage: $0 start | stop DIR | run COMMAND... | bin" >&2
    exit 2
    ;;
esac
