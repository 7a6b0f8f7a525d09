#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests: start | stop | url.
# Runs as the invoking user (as the postgres user when invoked by root), listens on 127.0.0.1 only.
set -euo pipefail
port="${TEST_PG_PORT:-55432}"
dir="${TEST_PG_DIR:-/tmp/screening-test-pg}"
bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"

run() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi
}

case "${1:-}" in
  start)
    if [ ! -s "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"
      [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
      run "'$bin/initdb' -D '$dir' -U screening --auth=trust >/dev/null"
    fi
    # 200 connections: the worker bench keeps servers of 1, 2, 3 and 4 workers alive at once,
    # ten processes with two pools of up to 10 each, beside the tests' own.
    if ! run "'$bin/pg_ctl' -D '$dir' status" >/dev/null 2>&1; then
      run "'$bin/pg_ctl' -D '$dir' -l '$dir/log' -w -o \"-p $port -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=200\" start" >/dev/null
    fi
    run "'$bin/psql' -h 127.0.0.1 -p $port -U screening -d postgres -tAc \"select 1 from pg_database where datname='screening_test'\"" | grep -q 1 ||
      run "'$bin/createdb' -h 127.0.0.1 -p $port -U screening screening_test"
    ;;
  stop)
    run "'$bin/pg_ctl' -D '$dir' -m fast stop" >/dev/null 2>&1 || true
    ;;
  url)
    echo "postgres://screening@127.0.0.1:$port/screening_test"
    ;;
  *)
    echo "usage: $0 start|stop|url" >&2
    exit 2
    ;;
esac
