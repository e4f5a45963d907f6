#!/usr/bin/env bash
# The production start, as README tells it, on a clean clone in a folder of its own: the shop built
# once (here, by npm run build), the build copied beside a clean clone of the commit, npm ci
# --omit=dev, then npm run serve with a .env, and the command line from the build. No devDependency is
# installed there. Prints what it checks and, last, "N passed, N failed".
set -uo pipefail
ROOT=$(cd "$(dirname "$0")/../.." && pwd)
WORK=$(mktemp -d "${TMPDIR:-/tmp}/zelvinta-production-XXXXXX")
SHOP="$WORK/shop"
server_pid=
passed=0
failed=0

cleanup() {
  [ -n "$server_pid" ] && kill -KILL "$server_pid" 2>/dev/null
  rm -rf "$WORK"
}
trap cleanup EXIT

check() {
  local name=$1
  shift
  if "$@"; then
    echo "  ok: $name"
    passed=$((passed + 1))
  else
    echo "  FAILED: $name"
    failed=$((failed + 1))
  fi
}

finish() {
  echo "$passed passed, $failed failed"
  exit $((failed > 0 ? 1 : 0))
}

echo "building once"
if ! (cd "$ROOT" && npm run --silent build >"$WORK/build.log" 2>&1); then
  cat "$WORK/build.log"
  failed=1
  finish
fi
git clone --quiet --no-hardlinks "$ROOT" "$SHOP" && cp -R "$ROOT/dist" "$SHOP/dist"

echo "npm ci --omit=dev"
check "npm ci --omit=dev installs the shop" bash -c "cd '$SHOP' && npm ci --omit=dev --no-audit --no-fund >'$WORK/ci.log' 2>&1 || { tail -20 '$WORK/ci.log'; false; }"
check "no devDependency is installed" bash -c "cd '$SHOP' && ! [ -e node_modules/tsx ] && ! [ -e node_modules/vite ] && ! [ -e node_modules/esbuild ] && ! [ -e node_modules/vitest ]"

# .env gives the data folder and a port the environment overrides: the environment wins
cat >"$SHOP/.env" <<EOF
PORT=1
HOST=127.0.0.1
DATA_DIR=$WORK/data
WORKERS=2
DRAIN_SECONDS=1
LOG_LEVEL=info
METRICS_TOKEN=a-metrics-token-of-the-production-start
EOF

echo "npm run serve"
(cd "$SHOP" && PORT=0 exec npm run serve >"$WORK/serve.log" 2>&1) &
server_pid=$!
port=
for _ in $(seq 1 600); do
  port=$(sed -n 's#.*serves on http://localhost:\([0-9]*\).*#\1#p' "$WORK/serve.log" | head -1)
  [ -n "$port" ] && break
  kill -0 "$server_pid" 2>/dev/null || break
  sleep 0.1
done
if [ -z "$port" ]; then
  echo "  FAILED: the built shop did not start"
  tail -30 "$WORK/serve.log"
  failed=$((failed + 1))
  finish
fi
base="http://127.0.0.1:$port"
check "its workers run the built server" bash -c "pgrep -f '$SHOP/dist/server/main.js' >/dev/null"
check ".env's DATA_DIR holds its database" test -f "$WORK/data/zelvinta.db"
check "/health is ok" bash -c "curl -sf '$base/health' | grep -q '\"status\":\"ok\"'"
check "the app's page" bash -c "curl -sf '$base/' | grep -qi '<!doctype html'"
check "the console's page" bash -c "curl -sf '$base/admin/' | grep -qi '<!doctype html'"
check "a cloud call" bash -c "curl -sf -H 'content-type: application/json' -d '{\"args\":[]}' '$base/cloud/home/banner' | grep -q '\"errCode\":0'"
check "/metrics to the token's bearer, the workers added up" bash -c "curl -sf -H 'authorization: Bearer a-metrics-token-of-the-production-start' '$base/metrics' | grep -q '^zelvinta_cloud_calls_total{object=\"home\",method=\"banner\",outcome=\"ok\"} 1$'"
check "/metrics refused without the token" bash -c "test \"\$(curl -s -o /dev/null -w '%{http_code}' '$base/metrics')\" = 401"
check "a backup from the build while it serves" bash -c "cd '$SHOP' && npm run --silent admin:prod -- backup '$WORK/backup' | grep -q '^backup taken in' && test -f '$WORK/backup/backup.json'"
check "the command line from the build, on .env's database" bash -c "cd '$SHOP' && npm run --silent admin:prod -- goods list 2>&1 | grep -q '^key '"
check "its --help names the built command line" bash -c "cd '$SHOP' && npm run --silent admin:prod -- ship --help | grep -q 'npm run admin:prod -- ship <order_no>'"

kill -TERM "$server_pid"
wait "$server_pid"
code=$?
server_pid=
check "SIGTERM stops it with exit 0" test "$code" -eq 0
finish
