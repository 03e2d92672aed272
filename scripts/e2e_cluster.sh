#!/usr/bin/env bash
# The browser journeys on three service processes on PostgreSQL behind nginx: starts a
# throwaway PostgreSQL cluster, runs the journeys with E2E_CLUSTER=3 (each journey's stack gets
# a database of its own there), and ends the cluster. Arguments pick journeys, as for run.mjs.
set -euo pipefail
cd "$(dirname "$0")/.."
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
started=$(PGPORT_THROWAWAY=$port bash scripts/pg_throwaway.sh)
dir=$(sed -n 's/^DIR=//p' <<<"$started")
url=$(sed -n 's/^DATABASE_URL=//p' <<<"$started")
trap 'bash scripts/pg_throwaway.sh stop "$dir"' EXIT
E2E_CLUSTER=${E2E_CLUSTER:-3} DATABASE_URL=$url node e2e/run.mjs "$@"
