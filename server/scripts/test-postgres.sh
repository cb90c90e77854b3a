#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the tests and prints its address:
#
#   export TEST_DATABASE_URL="$(bash server/scripts/test-postgres.sh)"
#   bash server/scripts/test-postgres.sh stop    # removes the cluster again
#
# Installs Debian's postgresql package when no server is installed (needs root).
# The cluster lives in a temporary folder, listens on 127.0.0.1 only, and
# trusts local connections: it holds nothing but test data and is removed on stop.
set -euo pipefail

STATE_FILE="${TMPDIR:-/tmp}/tavrel-test-postgres.state"
log() { echo "test-postgres: $*" >&2; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = stop ]; then
  [ -f "$STATE_FILE" ] || { log "no cluster was started"; exit 0; }
  # shellcheck disable=SC1090
  . "$STATE_FILE"
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast stop >&2 || true
  rm -rf "$DIR" "$STATE_FILE"
  log "stopped and removed $DIR"
  exit 0
fi

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
BIN="$(find_bin)"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  [ "$(id -u)" = 0 ] || { log "PostgreSQL is not installed and installing it needs root"; exit 1; }
  log "installing postgresql from the Debian archive"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends postgresql >&2
  BIN="$(find_bin)"
fi

if [ -f "$STATE_FILE" ]; then
  # shellcheck disable=SC1090
  . "$STATE_FILE"
  if as_owner "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
    log "already running in $DIR"
    echo "postgresql://postgres@127.0.0.1:$PORT/tavrel_test"
    exit 0
  fi
  rm -rf "$DIR" "$STATE_FILE"
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/tavrel-pg.XXXXXX")"
chmod 755 "$DIR"
[ "$(id -u)" = 0 ] && chown postgres: "$DIR"
PORT="${TEST_POSTGRES_PORT:-$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}"

as_owner "$BIN/initdb" -D "$DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-p $PORT -c listen_addresses=127.0.0.1 -k $DIR" start >/dev/null
as_owner "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres tavrel_test
printf 'DIR=%q\nPORT=%q\nBIN=%q\n' "$DIR" "$PORT" "$BIN" >"$STATE_FILE"

log "running in $DIR on port $PORT ($("$BIN/postgres" --version))"
echo "postgresql://postgres@127.0.0.1:$PORT/tavrel_test"
