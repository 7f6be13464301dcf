#!/usr/bin/env bash
# npm run bench:scale: the scale benchmark on SQLite and on PostgreSQL. Uses BENCH_DATABASE_URL when given;
# otherwise starts a throw-away PostgreSQL cluster as the test script does (HARROWEN_PG_PORT picks its port).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${BENCH_DATABASE_URL:-}" ]; then
  bash scripts/deps.sh postgresql
  source scripts/pg-local.sh
  export BENCH_DATABASE_URL="$PG_URL"
fi
npm --workspace server run bench:scale --silent
