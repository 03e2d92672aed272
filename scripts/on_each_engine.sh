#!/usr/bin/env bash
# Runs a test command on each store: SQLite, then PostgreSQL. PostgreSQL is TEST_DATABASE_URL
# when set, else a throwaway cluster started here when PostgreSQL is installed. Without one the
# command runs on SQLite only, unless REQUIRE_POSTGRES=1 (CI), which makes that a failure.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)

echo "== on SQLite: $*"
env -u TEST_DATABASE_URL "$@"

if [ -n "${TEST_DATABASE_URL:-}" ]; then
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
echo "== on PostgreSQL (a throwaway cluster): $*"
"$@"
