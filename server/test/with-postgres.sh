#!/usr/bin/env bash
# Runs a command with DATABASE_URL set to a throwaway PostgreSQL cluster: Debian's postgresql
# (installed when missing), started as the postgres user on a free loopback port, in a folder
# under /tmp that is removed afterwards. PostgreSQL refuses to run as root, hence the user.
# Usage: bash server/test/with-postgres.sh COMMAND...
set -uo pipefail

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "Installing PostgreSQL"
  apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql || exit 1
  bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
fi

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else runuser -u postgres -- "$@"; fi
}

cluster="$(mktemp -d /tmp/ombrix-pg.XXXXXX)"
chown postgres: "$cluster" 2>/dev/null || true
port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

stop() {
  as_postgres "$bin/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$cluster"
}
trap stop EXIT

# Trust on loopback only: the cluster lives for this run and listens nowhere else.
as_postgres "$bin/initdb" -D "$cluster/data" -U postgres --auth=trust -E UTF8 >"$cluster/initdb.log" 2>&1 ||
  { cat "$cluster/initdb.log"; exit 1; }
as_postgres "$bin/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w \
  -o "-p $port -c listen_addresses=127.0.0.1 -k $cluster -c max_connections=200" start >/dev/null ||
  { cat "$cluster/server.log"; exit 1; }
as_postgres "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres ombrix_test || exit 1

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/ombrix_test"
# For the test that restarts PostgreSQL under load, on a cluster of its own.
export OMBRIX_TEST_PG_BIN="$bin"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
"$@"
