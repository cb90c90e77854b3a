#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throw-away PostgreSQL
# cluster, removed again afterwards, so the repository tests run against
# both databases. An address already set is used as it is.
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  # A cluster that someone else started stays theirs to stop.
  state="${TMPDIR:-/tmp}/tavrel-test-postgres.state"
  [ -f "$state" ] && ours=no || ours=yes
  TEST_DATABASE_URL="$(bash "$here/server/scripts/test-postgres.sh")"
  export TEST_DATABASE_URL
  if [ "$ours" = yes ]; then trap 'bash "$here/server/scripts/test-postgres.sh" stop' EXIT; fi
fi
"$@"
