#!/usr/bin/env bash
# Starts a throwaway PostgreSQL on 127.0.0.1 for the server tests and prints the lines
# to eval:  eval "$(bash .ci/postgres.sh)"  →  DATABASE_URL, NUVARO_PG_DIR.
# `bash .ci/postgres.sh stop` stops the one named by NUVARO_PG_DIR.
# Everything but the export lines goes to stderr. NUVARO_PG_DURABLE=1 keeps production
# durability (fsync, synchronous_commit, full_page_writes on), as the benchmark wants it.
set -euo pipefail

log() { echo "postgres.sh: $*" >&2; }

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

if [ "${1:-}" = stop ]; then
  BIN=$(find_bin)
  [ -n "${NUVARO_PG_DIR:-}" ] && as_postgres "$BIN/pg_ctl" -D "$NUVARO_PG_DIR/data" -m fast -w stop >&2 || true
  exit 0
fi

BIN=$(find_bin)
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  log "installing PostgreSQL"
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
  BIN=$(find_bin)
fi

PORT=${NUVARO_PG_PORT:-54329}
DIR=$(mktemp -d /tmp/nuvaro-pg.XXXXXX)
chmod 755 "$DIR"
[ "$(id -u)" = 0 ] && chown postgres:postgres "$DIR"

# PostgreSQL refuses to run as root: the cluster belongs to the postgres user.
as_postgres "$BIN/initdb" -D "$DIR/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 --no-sync -E UTF8 >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }
# Tests need no durability; a benchmark measures with what production runs.
if [ "${NUVARO_PG_DURABLE:-}" = 1 ]; then
  DURABILITY="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
else
  DURABILITY="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
as_postgres "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR $DURABILITY -c max_connections=200" \
  start >&2 || { cat "$DIR/server.log" >&2; exit 1; }

PASSWORD=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
as_postgres "$BIN/psql" -h "$DIR" -p "$PORT" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
  -c "create role nuvaro login password '$PASSWORD'" \
  -c "create database nuvaro owner nuvaro" >&2

log "PostgreSQL running on 127.0.0.1:$PORT (data in $DIR)"
echo "export DATABASE_URL=postgresql://nuvaro:$PASSWORD@127.0.0.1:$PORT/nuvaro"
echo "export NUVARO_PG_DIR=$DIR"
