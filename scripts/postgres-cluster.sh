#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: `start DIR` creates one in DIR (initdb as an unprivileged
# user, since the server refuses to run as root), starts it on a free loopback port and prints its address;
# `stop DIR` stops it and removes DIR.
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

case "${1:-}" in
  start)
    dir="$2"
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown "$owner" "$dir"
    as_owner "$bindir/initdb" -D "$dir/data" -U corvane --auth=trust --encoding=UTF8 --locale=C.UTF-8 --locale-provider=icu --icu-locale=en-US >"$dir/initdb.log"
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=on" start >/dev/null
    echo "postgres://corvane@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="$2"
    [ -d "$dir/data" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: postgres-cluster.sh start|stop DIR" >&2
    exit 2
    ;;
esac
