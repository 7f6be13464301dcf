#!/usr/bin/env bash
# Sourced by the test script: exports PG_URL, a PostgreSQL database for the server suite.
# Uses TEST_DATABASE_URL when it answers; otherwise starts a throw-away local cluster
# (Debian's PostgreSQL) that is stopped when the calling shell exits.
if [ -n "${TEST_DATABASE_URL:-}" ] && psql "$TEST_DATABASE_URL" -qAtc 'select 1' >/dev/null 2>&1; then
  PG_URL="$TEST_DATABASE_URL"
else
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -z "$bindir" ]; then echo "PostgreSQL is not installed and TEST_DATABASE_URL is not set" >&2; exit 1; fi
  pgport=${HARROWEN_PG_PORT:-55432}
  pgdir=$(mktemp -d /tmp/harrowen-pg.XXXXXX)
  chmod 755 "$pgdir"
  run_pg() { if [ "$(id -u)" = 0 ]; then chown -R postgres "$pgdir"; su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
  run_pg "'$bindir/initdb' -D '$pgdir/data' -A trust -U harrowen >/dev/null"
  run_pg "'$bindir/pg_ctl' -D '$pgdir/data' -l '$pgdir/log' -w -o \"-p $pgport -k $pgdir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200\" start >/dev/null"
  run_pg "'$bindir/createdb' -h 127.0.0.1 -p $pgport -U harrowen harrowen_test"
  PG_URL="postgres://harrowen@127.0.0.1:$pgport/harrowen_test"
  trap "run_pg \"'$bindir/pg_ctl' -D '$pgdir/data' -m immediate stop >/dev/null\"; rm -rf '$pgdir'" EXIT
fi
export PG_URL
