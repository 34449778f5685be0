#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: `start DIR` creates one in DIR (initdb as an unprivileged
# user, since the server refuses to run as root), starts it on a free loopback port and prints its address;
# `stop DIR` stops it and removes DIR. For fault tests: `restart DIR fast|immediate` restarts the server,
# `halt DIR` stops it and keeps its data, `resume DIR` starts it again on the same port.
set -euo pipefail

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  for candidate in /usr/lib/postgresql/*/bin; do [ -x "$candidate/initdb" ] && bindir="$candidate"; done
fi
if [ -z "$bindir" ] && command -v initdb >/dev/null; then bindir="$(dirname "$(command -v initdb)")"; fi
[ -n "$bindir" ] || { echo "postgres-cluster: no initdb found" >&2; exit 1; }

# From /, since the owner may not enter the caller's folder (a CI clone in a private temporary folder).
as_owner() {
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u "$owner" -- "$@"); else "$@"; fi
}

owner="${PG_OWNER:-postgres}"
if [ "$(id -u)" = 0 ] && ! id "$owner" >/dev/null 2>&1; then
  useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
fi

start_server() {
  as_owner "$bindir/pg_ctl" -D "$1/data" -l "$1/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $(cat "$1/port") -k $1 -c max_connections=300 -c fsync=on" start >/dev/null
}

case "${1:-}" in
  start)
    dir="$2"
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown "$owner" "$dir"
    as_owner "$bindir/initdb" -D "$dir/data" -U corvane --auth=trust --encoding=UTF8 --locale=C.UTF-8 --locale-provider=icu --icu-locale=en-US >"$dir/initdb.log"
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    echo "$port" >"$dir/port"
    start_server "$dir"
    echo "postgres://corvane@127.0.0.1:$port/postgres"
    ;;
  restart)
    dir="$2"
    case "${3:-}" in fast | immediate) ;; *) echo "postgres-cluster: restart DIR fast|immediate" >&2; exit 2 ;; esac
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m "$3" -w -t 60 stop >/dev/null
    start_server "$dir"
    ;;
  halt)
    as_owner "$bindir/pg_ctl" -D "$2/data" -m fast -w -t 60 stop >/dev/null
    ;;
  resume)
    start_server "$2"
    ;;
  stop)
    dir="$2"
    [ -d "$dir/data" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: postgres-cluster.sh start|stop|halt|resume DIR, restart DIR fast|immediate" >&2
    exit 2
    ;;
esac
