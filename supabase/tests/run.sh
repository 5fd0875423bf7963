#!/usr/bin/env bash
# Database tests: a throw-away PostgreSQL 15 cluster gets the platform SQL (twice,
# to prove it re-runs), every migration in order (twice, same reason) and the seed,
# then pg_prove runs supabase/tests/database/*.sql. The last line printed is
# "N passed, N failed", counting pgTAP assertions.
#
# Needs Debian's postgresql-15; installs postgresql-15-pgtap when missing (as root).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
PGBIN="${PGBIN:-/usr/lib/postgresql/15/bin}"
PLATFORM_SQL="$ROOT/services/devstack/platform.sql"
MIGRATIONS_DIR="$ROOT/supabase/migrations"
SEED_SQL="$ROOT/supabase/seed.sql"
TESTS_DIR="$ROOT/supabase/tests/database"

fail() { echo "test:db: $*" >&2; echo "0 passed, 1 failed"; exit 1; }

[ -x "$PGBIN/initdb" ] || fail "PostgreSQL 15 not found at $PGBIN (apt-get install -y postgresql-15)"

if ! command -v pg_prove >/dev/null 2>&1 || [ ! -f /usr/share/postgresql/15/extension/pgtap.control ]; then
  echo "Installing postgresql-15-pgtap…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -q postgresql-15-pgtap >/dev/null 2>&1 \
    || { apt-get update -q >/dev/null 2>&1 && apt-get install -y -q postgresql-15-pgtap >/dev/null 2>&1; } \
    || fail "could not install postgresql-15-pgtap"
fi

# Demo password for the seed: from the environment, else the committed local settings.
if [ -z "${DEMO_PASSWORD:-}" ] && [ -f "$ROOT/dev.env" ]; then
  DEMO_PASSWORD="$(sed -n 's/^DEMO_PASSWORD=//p' "$ROOT/dev.env" | head -n 1)"
fi
[ -n "${DEMO_PASSWORD:-}" ] || fail "DEMO_PASSWORD is not set"

WORK="$(mktemp -d -t brevanta-testdb.XXXXXX)"
chmod 755 "$WORK"
mkdir -p "$WORK/data" "$WORK/sock"
chown postgres: "$WORK/data" "$WORK/sock"
chmod 700 "$WORK/data"

free_port() {
  local p
  for _ in $(seq 1 50); do
    p=$(( 20000 + RANDOM % 40000 ))
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then echo "$p"; return 0; fi
  done
  return 1
}
PORT="$(free_port)" || fail "no free port"

cleanup() {
  runuser -u postgres -- "$PGBIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

runuser -u postgres -- "$PGBIN/initdb" -D "$WORK/data" -U postgres --auth=trust -E UTF8 >"$WORK/initdb.log" 2>&1 \
  || { cat "$WORK/initdb.log" >&2; fail "initdb failed"; }
runuser -u postgres -- "$PGBIN/pg_ctl" -D "$WORK/data" -l "$WORK/sock/server.log" -w \
  -o "-p $PORT -k $WORK/sock -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null \
  || { cat "$WORK/sock/server.log" >&2; fail "could not start PostgreSQL"; }

export PGHOST=127.0.0.1 PGPORT="$PORT" PGUSER=postgres
run_sql() { # database file
  PGDATABASE="$1" "$PGBIN/psql" -X -q -v ON_ERROR_STOP=1 -f "$2" >"$WORK/psql.log" 2>&1 \
    || { grep -v -E 'NOTICE|WARNING|HINT' "$WORK/psql.log" >&2; fail "applying $2 to $1 failed"; }
}

shopt -s nullglob
migrations=("$MIGRATIONS_DIR"/*.sql)
[ "${#migrations[@]}" -gt 0 ] || fail "no migrations in $MIGRATIONS_DIR"

# brevanta_test: what the tests run against (they bring their own fixtures).
# brevanta_seeded: proves the demo seed applies, and re-applies, on top.
for db in brevanta_test brevanta_seeded; do
  "$PGBIN/createdb" "$db" || fail "createdb $db failed"
  run_sql "$db" "$PLATFORM_SQL"
  run_sql "$db" "$PLATFORM_SQL"
  for round in 1 2; do
    for f in "${migrations[@]}"; do run_sql "$db" "$f"; done
  done
done
PGOPTIONS="-c brevanta.demo_password=$DEMO_PASSWORD" run_sql brevanta_seeded "$SEED_SQL"
PGOPTIONS="-c brevanta.demo_password=$DEMO_PASSWORD" run_sql brevanta_seeded "$SEED_SQL"
echo "platform (twice), ${#migrations[@]} migrations (twice) and seed (twice) applied"

tests=("$TESTS_DIR"/*.sql)
[ "${#tests[@]}" -gt 0 ] || fail "no tests in $TESTS_DIR"
set +e
pg_prove --verbose --failures -h 127.0.0.1 -p "$PORT" -U postgres -d brevanta_test "${tests[@]}" >"$WORK/prove.log" 2>&1
prove_rc=$?
set -e
grep -v -E '^ok ' "$WORK/prove.log" || true

passed=$(grep -c -E '^ok [0-9]+' "$WORK/prove.log" || true)
failed=$(grep -c -E '^not ok [0-9]+' "$WORK/prove.log" || true)
# A file that dies part-way counts as one more failure.
died=$(grep -c -E '^Dubious, test returned' "$WORK/prove.log" || true)
failed=$(( failed + died ))
if [ "$prove_rc" -ne 0 ] && [ "$failed" -eq 0 ]; then failed=1; fi
echo "$passed passed, $failed failed"
[ "$prove_rc" -eq 0 ] && [ "$failed" -eq 0 ]
