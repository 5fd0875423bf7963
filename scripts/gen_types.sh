#!/usr/bin/env bash
# Writes the row types of the app, app/src/core/database.types.ts (or the file given as argument),
# from a throw-away PostgreSQL 15 with the platform SQL and every migration applied, in the shape
# the Supabase CLI's `gen types typescript` gives. The app's prettier formats it, so a fresh run
# over the same migrations gives the same bytes: `--check` fails when the committed file differs.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
TARGET="$ROOT/app/src/core/database.types.ts"
CHECK=0
if [ "${1:-}" = "--check" ]; then CHECK=1; shift; fi
OUT="$(realpath -m "${1:-$TARGET}")"
META="$ROOT/node_modules/@supabase/postgres-meta/dist/server/server.js"

fail() { echo "gen:types: $*" >&2; exit 1; }
[ -f "$META" ] || fail "@supabase/postgres-meta is not installed (npm ci)"

# shellcheck source=../supabase/tests/pg_cluster.sh
. "$ROOT/supabase/tests/pg_cluster.sh"
start_cluster

"$PGBIN/createdb" brevanta_types || fail "createdb failed"
run_sql brevanta_types "$ROOT/services/devstack/platform.sql"
shopt -s nullglob
for f in "$ROOT"/supabase/migrations/*.sql; do run_sql brevanta_types "$f"; done

PG_META_DB_URL="postgresql://postgres@127.0.0.1:$PGPORT/brevanta_types?sslmode=disable" \
  PG_META_GENERATE_TYPES=typescript \
  PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS=public \
  PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS=true \
  node "$META" >"$WORK/types.ts" 2>"$WORK/meta.log" \
  || { cat "$WORK/meta.log" >&2; fail "postgres-meta failed"; }
[ -s "$WORK/types.ts" ] || { cat "$WORK/meta.log" >&2; fail "postgres-meta wrote nothing"; }

# Formatted as if it stood at its committed place, so the prettier settings of the app apply.
(cd "$ROOT/app" && npx prettier --stdin-filepath "$TARGET" <"$WORK/types.ts") >"$WORK/formatted.ts" \
  || fail "prettier failed"
if [ "$CHECK" -eq 1 ]; then
  diff -u --label committed --label fresh "$TARGET" "$WORK/formatted.ts" \
    || fail "app/src/core/database.types.ts is not what the migrations give: run npm run gen:types and commit it"
  echo "gen:types: app/src/core/database.types.ts matches the migrations"
  exit 0
fi
mkdir -p "$(dirname "$OUT")"
cp "$WORK/formatted.ts" "$OUT"
echo "gen:types: wrote $OUT"
