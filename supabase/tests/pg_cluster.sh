# Sourced by the scripts that need a throw-away Debian PostgreSQL 15 cluster (the database tests,
# the type generator). The caller defines `fail MESSAGE` and may set PGBIN. After `start_cluster`
# the cluster listens on 127.0.0.1 at a free port, PGHOST/PGPORT/PGUSER point at it, and it is
# stopped and removed when the calling shell exits.

PGBIN="${PGBIN:-/usr/lib/postgresql/15/bin}"

free_port() {
  local p
  for _ in $(seq 1 50); do
    p=$(( 20000 + RANDOM % 40000 ))
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then echo "$p"; return 0; fi
  done
  return 1
}

stop_cluster() {
  runuser -u postgres -- "$PGBIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}

# start_cluster: sets WORK (a temporary folder, removed on exit) and starts the cluster in it.
start_cluster() {
  [ -x "$PGBIN/initdb" ] || fail "PostgreSQL 15 not found at $PGBIN (apt-get install -y postgresql-15)"
  WORK="$(mktemp -d -t brevanta-pg.XXXXXX)"
  chmod 755 "$WORK"
  mkdir -p "$WORK/data" "$WORK/sock"
  chown postgres: "$WORK/data" "$WORK/sock"
  chmod 700 "$WORK/data"
  trap stop_cluster EXIT

  local port
  port="$(free_port)" || fail "no free port"
  runuser -u postgres -- "$PGBIN/initdb" -D "$WORK/data" -U postgres --auth=trust -E UTF8 >"$WORK/initdb.log" 2>&1 \
    || { cat "$WORK/initdb.log" >&2; fail "initdb failed"; }
  runuser -u postgres -- "$PGBIN/pg_ctl" -D "$WORK/data" -l "$WORK/sock/server.log" -w \
    -o "-p $port -k $WORK/sock -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null \
    || { cat "$WORK/sock/server.log" >&2; fail "could not start PostgreSQL"; }
  export PGHOST=127.0.0.1 PGPORT="$port" PGUSER=postgres
}

# run_sql DATABASE FILE: applies one file, stopping at its first error.
run_sql() {
  PGDATABASE="$1" "$PGBIN/psql" -X -q -v ON_ERROR_STOP=1 -f "$2" >"$WORK/psql.log" 2>&1 \
    || { grep -v -E 'NOTICE|WARNING|HINT' "$WORK/psql.log" >&2; fail "applying $2 to $1 failed"; }
}
