#!/usr/bin/env bash
# Runs a test command on each store: SQLite, then PostgreSQL. PostgreSQL is TEST_DATABASE_URL
# when set, else a throwaway cluster started here when PostgreSQL is installed. Without one the
# command runs on SQLite only, unless REQUIRE_POSTGRES=1 (CI), which makes that a failure.
# --parallel runs both at once (their outputs printed one after the other), for suites that
# wait on I/O more than they use the CPU.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
parallel=0
if [ "${1:-}" = --parallel ]; then
  parallel=1
  shift
fi

# Both at once: each one's output into a file, printed when both have ended.
both() {
  local out
  out=$(mktemp -d)
  env -u TEST_DATABASE_URL "$@" >"$out/sqlite" 2>&1 &
  local sqlite=$!
  "$@" >"$out/postgres" 2>&1 &
  local postgres=$!
  local failed=0
  wait "$sqlite" || failed=1
  wait "$postgres" || failed=1
  echo "== on SQLite: $*"
  cat "$out/sqlite"
  echo "== on PostgreSQL: $*"
  cat "$out/postgres"
  rm -rf "$out"
  return "$failed"
}

postgres=0
if [ -n "${TEST_DATABASE_URL:-}" ] || ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then postgres=1; fi
if [ "$parallel" = 0 ] || [ "$postgres" = 0 ]; then
  echo "== on SQLite: $*"
  env -u TEST_DATABASE_URL "$@"
fi

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  if [ "$parallel" = 1 ]; then
    both "$@"
    exit
  fi
  echo "== on PostgreSQL (TEST_DATABASE_URL): $*"
  "$@"
  exit 0
fi
if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  if [ "${REQUIRE_POSTGRES:-}" = 1 ]; then
    echo "PostgreSQL is required here (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "== PostgreSQL is not installed (apt-get install postgresql): ran on SQLite only"
  exit 0
fi
started=$("$here/pg_throwaway.sh")
dir=$(sed -n 's/^DIR=//p' <<<"$started")
trap '"$here/pg_throwaway.sh" stop "$dir"' EXIT
export TEST_DATABASE_URL
TEST_DATABASE_URL=$(sed -n 's/^DATABASE_URL=//p' <<<"$started")
if [ "$parallel" = 1 ]; then
  both "$@"
  exit
fi
echo "== on PostgreSQL (a throwaway cluster): $*"
"$@"
