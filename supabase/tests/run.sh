#!/usr/bin/env bash
# Database tests: a throw-away PostgreSQL 15 cluster gets the platform SQL (twice,
# to prove it re-runs), every migration once and in order (as `supabase db push` gives
# them to a hosted project, which never runs a migration again) and the seed, then
# pg_prove runs supabase/tests/database/*.sql. The last line printed is
# "N passed, N failed", counting pgTAP assertions.
#
# Needs Debian's postgresql-15; installs postgresql-15-pgtap when missing (as root).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
PLATFORM_SQL="$ROOT/services/devstack/platform.sql"
MIGRATIONS_DIR="$ROOT/supabase/migrations"
SEED_SQL="$ROOT/supabase/seed.sql"
TESTS_DIR="$ROOT/supabase/tests/database"

fail() { echo "test:db: $*" >&2; echo "0 passed, 1 failed"; exit 1; }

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

# shellcheck source=pg_cluster.sh
. "$ROOT/supabase/tests/pg_cluster.sh"
start_cluster

shopt -s nullglob
migrations=("$MIGRATIONS_DIR"/*.sql)
[ "${#migrations[@]}" -gt 0 ] || fail "no migrations in $MIGRATIONS_DIR"

# brevanta_test: what the tests run against (they bring their own fixtures).
# brevanta_seeded: proves the demo seed applies, and re-applies, on top.
for db in brevanta_test brevanta_seeded; do
  "$PGBIN/createdb" "$db" || fail "createdb $db failed"
  run_sql "$db" "$PLATFORM_SQL"
  run_sql "$db" "$PLATFORM_SQL"
  for f in "${migrations[@]}"; do run_sql "$db" "$f"; done
done
PGOPTIONS="-c brevanta.demo_password=$DEMO_PASSWORD" run_sql brevanta_seeded "$SEED_SQL"
PGOPTIONS="-c brevanta.demo_password=$DEMO_PASSWORD" run_sql brevanta_seeded "$SEED_SQL"
echo "platform (twice), ${#migrations[@]} migrations (once, in order) and seed (twice) applied"

# The vital boundary cases the app's own tests also check, for the thresholds test.
export BREVANTA_VITAL_STATUS_CASES="$(cat "$ROOT/supabase/tests/vital_status_cases.json")"

tests=("$TESTS_DIR"/*.sql)
[ "${#tests[@]}" -gt 0 ] || fail "no tests in $TESTS_DIR"
set +e
pg_prove --verbose --failures -h 127.0.0.1 -p "$PGPORT" -U postgres -d brevanta_test "${tests[@]}" >"$WORK/prove.log" 2>&1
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
