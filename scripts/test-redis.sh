#!/usr/bin/env bash
# Starts a throwaway Redis server for the server's tests:
#   scripts/test-redis.sh start   prints the URL to put in TEST_REDIS_URL
#   scripts/test-redis.sh stop
# Needs Debian's redis-server package. Nothing is written to disk.
set -euo pipefail
PORT="${TEST_REDIS_PORT:-56379}"
STATE="${TMPDIR:-/tmp}/vemora-test-redis"
PIDFILE="$STATE/redis.pid"

command -v redis-server >/dev/null || { echo "Redis is not installed" >&2; exit 1; }

stop() {
  if [ -f "$PIDFILE" ]; then
    pid=$(cat "$PIDFILE")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$STATE"
}

case "${1:-}" in
  start)
    stop
    mkdir -p "$STATE"
    redis-server --daemonize yes --bind 127.0.0.1 --port "$PORT" --save '' --appendonly no \
      --dir "$STATE" --pidfile "$PIDFILE" --logfile "$STATE/log" >/dev/null
    for _ in $(seq 50); do
      [ "$(redis-cli -p "$PORT" ping 2>/dev/null)" = "PONG" ] && { echo "redis://127.0.0.1:$PORT"; exit 0; }
      sleep 0.1
    done
    echo "Redis did not answer on port $PORT" >&2
    stop
    exit 1
    ;;
  stop)
    stop
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
