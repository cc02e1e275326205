#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the server's tests:
#   scripts/test-postgres.sh start   prints the admin URL to put in TEST_DATABASE_URL
#   scripts/test-postgres.sh stop
# Needs Debian's postgresql package (its binaries under /usr/lib/postgresql/<version>/bin).
set -euo pipefail
PORT="${TEST_POSTGRES_PORT:-55432}"
STATE="${TMPDIR:-/tmp}/vemora-test-postgres"

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bindir" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }

# The server refuses to run as root; run it as the postgres user then, from a folder that
# user may enter (a checkout in a private folder would make it warn on every command).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

case "${1:-}" in
  start)
    rm -rf "$STATE"
    mkdir -p "$STATE"
    [ "$(id -u)" -eq 0 ] && chown postgres:postgres "$STATE"
    as_owner "$bindir/initdb" -D "$STATE/data" -U postgres --auth=trust -E UTF8 >/dev/null
    as_owner "$bindir/pg_ctl" -D "$STATE/data" -l "$STATE/log" -w start \
      -o "-c listen_addresses=127.0.0.1 -p $PORT -k $STATE -c fsync=off -c full_page_writes=off -c synchronous_commit=off" >/dev/null
    echo "postgres://postgres@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    [ -d "$STATE/data" ] && as_owner "$bindir/pg_ctl" -D "$STATE/data" -m fast -w stop >/dev/null || true
    rm -rf "$STATE"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
