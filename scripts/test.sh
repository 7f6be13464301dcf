#!/usr/bin/env bash
# make test: install what is missing, type-check, then run every suite. Exits non-zero on any failure.
set -euo pipefail
cd "$(dirname "$0")/.."
# Firefox ESR is the journeys' second engine, driven by puppeteer-core (which never downloads a browser of its own)
PUPPETEER_SKIP_DOWNLOAD=1 bash scripts/deps.sh chromium firefox-esr fonts-noto-cjk ffmpeg postgresql

echo "» type-check"
npm run typecheck --silent

echo "» layers, import circles, backend paths and queries"
node scripts/check-structure.mjs

echo "» app unit and component tests"
npm --workspace app run test --silent

echo "» console unit tests"
npm --workspace admin run test --silent

echo "» server tests on SQLite"
npm --workspace server run test --silent

echo "» server tests on PostgreSQL"
source scripts/pg-local.sh
# the database fault tests (a restart under load, terminated backends) count every answer and stored row of a
# load they make themselves: they run after the rest, on their own, so the other suites' load does not decide
# how long a recovery takes or how many commits are in flight when the database goes
FAULTS=(test/pgRestart.test.ts test/databaseOutage.test.ts)
TEST_DATABASE_URL="$PG_URL" npm --workspace server run test --silent -- "${FAULTS[@]/#/--exclude=}"
echo "» database fault tests on PostgreSQL, on their own"
TEST_DATABASE_URL="$PG_URL" npm --workspace server run test --silent -- "${FAULTS[@]}"

echo "» end-to-end journeys in Chromium and Firefox ESR"
npm run build --silent
echo "» the native shells: cap sync of both platforms and what their projects carry"
npm --workspace app run native:check --silent
# the lead-moment journey runs on PostgreSQL with two server processes too, on the suite's own cluster
E2E_DATABASE_URL="$PG_URL" npm --workspace app run e2e --silent
echo "» all suites passed"
