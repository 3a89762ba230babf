#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the bench: `scripts/pg-cluster.sh start DIR`
# makes one in DIR (initdb as the postgres user when run as root), starts it on a free port
# with a database `corvena` that has pg_trgm, and prints its address; `stop DIR` ends it.
# The tests' cluster does not wait for the disk; `start DIR durable` (the bench) does, as a
# real one would.
set -euo pipefail
cmd=${1:?start|stop}
dir=${2:?cluster folder}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL server binaries not found (apt-get install postgresql)" >&2; exit 1; }
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bin/initdb" -D "$dir/data" -U corvena --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
    fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "${3:-}" = durable ] && fast=""
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=256MB $fast" start >/dev/null
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U corvena corvena
    as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U corvena -d corvena -qc 'CREATE EXTENSION IF NOT EXISTS pg_trgm' >/dev/null
    echo "postgres://corvena@127.0.0.1:$port/corvena"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null || true
    rm -rf "$dir"
    ;;
esac
