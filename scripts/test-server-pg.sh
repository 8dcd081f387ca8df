#!/usr/bin/env bash
# The server tests on PostgreSQL alone: a throwaway cluster for the run, then gone.
# Extra arguments go to vitest (e.g. a test file). Needs Debian's postgresql (installed when root).
set -uo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/pg-cluster.sh
source scripts/pg-cluster.sh
trap pg_cluster_stop EXIT
pg_cluster_start || exit 1
npx vitest run --project server "$@"
