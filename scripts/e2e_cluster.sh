#!/usr/bin/env bash
# The browser journeys on three service processes on PostgreSQL behind nginx: starts a
# throwaway PostgreSQL cluster, runs the journeys with E2E_CLUSTER=3 (each journey's stack gets
# a database of its own there), and ends the cluster. Arguments pick journeys, as for run.mjs.
# Without PostgreSQL or nginx installed it says so and passes, unless REQUIRE_POSTGRES=1 (CI).
set -euo pipefail
cd "$(dirname "$0")/.."
if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1 || [ ! -x "${NGINX_PATH:-/usr/sbin/nginx}" ]; then
  if [ "${REQUIRE_POSTGRES:-}" = 1 ]; then
    echo "PostgreSQL and nginx are required here (apt-get install postgresql nginx)" >&2
    exit 1
  fi
  echo "== PostgreSQL or nginx is not installed (apt-get install postgresql nginx): no cluster journeys"
  exit 0
fi
started=$(bash scripts/pg_throwaway.sh)
dir=$(sed -n 's/^DIR=//p' <<<"$started")
url=$(sed -n 's/^DATABASE_URL=//p' <<<"$started")
trap 'bash scripts/pg_throwaway.sh stop "$dir"' EXIT
E2E_CLUSTER=${E2E_CLUSTER:-3} DATABASE_URL=$url node e2e/run.mjs "$@"
