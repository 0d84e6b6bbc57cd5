#!/usr/bin/env bash
# Makes a PostgreSQL database ready for the server tests and prints its connection URL on stdout
# (everything else goes to stderr): installs Debian's postgresql when missing, creates and starts a
# cluster, then a role that may create databases (each test server makes its own) and a database.
# Safe to run again.
set -euo pipefail

ROLE=${BFL_PG_ROLE:-bfl2015}
PASSWORD=${BFL_PG_PASSWORD:-bfl2015-test}
DATABASE=${BFL_PG_DATABASE:-bfl2015_test}

log() { echo "ci-postgres: $*" >&2; }

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -y >&2
  apt-get install -y postgresql >&2
fi

# The newest installed server version, and a cluster for it.
version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
if [ -z "$(pg_lsclusters -h | awk -v v="$version" '$1 == v')" ]; then
  log "creating cluster $version/main"
  pg_createcluster "$version" main >&2
fi
cluster=$(pg_lsclusters -h | awk -v v="$version" '$1 == v { print $2; exit }')
port=$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $3 }')
if ! pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c && $4 == "online"' | grep -q .; then
  log "starting cluster $version/$cluster on port $port"
  pg_ctlcluster "$version" "$cluster" start >&2
fi

psql_admin() { su postgres -c "psql -p $port -v ON_ERROR_STOP=1 -qtA $*"; }

for _ in $(seq 1 30); do
  if psql_admin "-c 'select 1'" >/dev/null 2>&1; then break; fi
  sleep 1
done

if [ "$(psql_admin "-c \"select 1 from pg_roles where rolname = '$ROLE'\"")" != "1" ]; then
  log "creating role $ROLE"
  psql_admin "-c \"create role $ROLE login createdb password '$PASSWORD'\"" >&2
fi
# The tests give each server a database of its own.
psql_admin "-c \"alter role $ROLE createdb\"" >&2
if [ "$(psql_admin "-c \"select 1 from pg_database where datname = '$DATABASE'\"")" != "1" ]; then
  log "creating database $DATABASE"
  psql_admin "-c \"create database $DATABASE owner $ROLE\"" >&2
fi

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$port/$DATABASE"
