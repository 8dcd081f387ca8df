#!/usr/bin/env bash
# Every check of the project: type check, lint, unit and server tests, then browser journeys on a fresh build;
# then the server tests a second time on PostgreSQL (a throwaway cluster, see scripts/pg-cluster.sh).
set -uo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/pg-cluster.sh
source scripts/pg-cluster.sh
trap pg_cluster_stop EXIT

need_chromium() { ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROME_PATH:-}" ]; }
need_fonts() { ! fc-list 2>/dev/null | grep -qi 'WenQuanYi Micro Hei'; }
if need_chromium || need_fonts; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing Debian's chromium and fonts-wqy-microhei…"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null) || echo "apt-get failed" >&2
  else
    echo "Browser journeys need Chromium and the WenQuanYi Micro Hei font:" >&2
    echo "  sudo apt-get install chromium fonts-wqy-microhei   (or set CHROME_PATH to a Chromium binary)" >&2
  fi
fi

failed=0
echo "== type check"; npx vue-tsc --noEmit -p tsconfig.json || failed=1
echo "== lint"; npm run --silent lint || failed=1
echo "== build"; npx vite build --logLevel warn || failed=1
mkdir -p .reports
echo "== unit, server and browser tests"
rm -f .reports/vitest.json .reports/vitest-pg.json
env -u TESSALY_TEST_PG npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/vitest.json || failed=1
echo "== server tests on PostgreSQL"
if pg_cluster_start; then
  npx vitest run --project server --reporter=default --reporter=json --outputFile.json=.reports/vitest-pg.json || failed=1
  pg_cluster_stop
else
  failed=1
fi
node scripts/summary.mjs .reports/vitest.json .reports/vitest-pg.json "$failed"
