#!/usr/bin/env bash
# The server tests and a few journeys on the current Node LTS too (NODE_LTS, 26), beside the machine's
# Node 20. That Node comes from the npm registry: the node-linux-<arch> package ships its binary and
# its headers, so that better-sqlite3's addon is built for it here without a download (node-gyp with
# --nodedir). The repository's node_modules serves both Nodes but for that addon, which is built into a
# cache of its own once and stands in the package only while the run lasts.
# Prints what it runs and, last, "N passed, N failed". Run it after npm test, which builds the test app;
# `node_lts.sh prepare` only fetches that Node and builds the addon (CI does it beside another run).
set -uo pipefail
ROOT=$(cd "$(dirname "$0")/../.." && pwd)
LTS=${NODE_LTS:-26}
JOURNEYS=${LTS_JOURNEYS:-e2e/account.spec.ts e2e/buy.spec.ts e2e/console.spec.ts}
CACHE="${XDG_CACHE_HOME:-$HOME/.cache}/zelvinta"
WORK=$(mktemp -d "${TMPDIR:-/tmp}/zelvinta-lts-XXXXXX")
ADDON="$ROOT/node_modules/better-sqlite3/build/Release/better_sqlite3.node"
passed=0
failed=0

restore() {
  [ -f "$WORK/own.node" ] && cp "$WORK/own.node" "$ADDON"
  rm -rf "$WORK"
}
trap restore EXIT

finish() {
  echo "$passed passed, $failed failed"
  exit $((failed > 0 ? 1 : 0))
}

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "no Node package for $(uname -m)"; failed=1; finish ;;
esac

# the newest release of the line
node_dir="$CACHE/node-$LTS"
if ! npm install --prefix "$node_dir" --no-save --no-audit --no-fund --no-package-lock "node-linux-$arch@$LTS" >"$WORK/node.log" 2>&1; then
  [ -x "$node_dir/node_modules/node-linux-$arch/bin/node" ] || { cat "$WORK/node.log"; failed=1; finish; }
  echo "(the registry did not answer: the Node of the last run)"
fi
NODE_HOME="$node_dir/node_modules/node-linux-$arch"
NODE="$NODE_HOME/bin/node"
version=$("$NODE" --version) || { failed=1; finish; }
echo "Node $version"

# better-sqlite3 for that Node, by its module version
abi=$("$NODE" -p process.versions.modules)
sqlite_version=$("$NODE" -p "require('$ROOT/node_modules/better-sqlite3/package.json').version")
built="$CACHE/better-sqlite3-$sqlite_version-node-abi$abi.node"
if [ ! -f "$built" ]; then
  echo "building better-sqlite3 $sqlite_version for it"
  gyp="$(npm root -g)/npm/node_modules/node-gyp/bin/node-gyp.js"
  cp -R "$ROOT/node_modules/better-sqlite3" "$WORK/better-sqlite3"
  rm -rf "$WORK/better-sqlite3/build"
  if ! (cd "$WORK/better-sqlite3" && "$NODE" "$gyp" rebuild --release --nodedir="$NODE_HOME" -j max >"$WORK/gyp.log" 2>&1); then
    tail -30 "$WORK/gyp.log"
    failed=1
    finish
  fi
  mkdir -p "$CACHE" && cp "$WORK/better-sqlite3/build/Release/better_sqlite3.node" "$built"
fi
if [ "${1:-}" = prepare ]; then
  echo "Node $version and its better-sqlite3 are ready"
  exit 0
fi
cp "$ADDON" "$WORK/own.node" && cp "$built" "$ADDON"

export PATH="$NODE_HOME/bin:$PATH"
cd "$ROOT"

# the tally of a JSON report: vitest's or Playwright's
tally() {
  "$NODE" -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))
    const [p, f] = r.stats ? [r.stats.expected + r.stats.flaky, r.stats.unexpected] : [r.numPassedTests, r.numFailedTests]
    console.log(p, f)' "$1" 2>/dev/null || echo "0 1"
}

echo "server tests on Node $version"
npx vitest run --project server --reporter=dot --reporter=json --outputFile.json="$WORK/server.json"
code=$?
read -r p f < <(tally "$WORK/server.json")
[ "$code" -ne 0 ] && [ "$f" -eq 0 ] && f=1
passed=$((passed + p)) failed=$((failed + f))
echo "  server on Node $version: $p passed, $f failed"

echo "journeys on Node $version: $JOURNEYS"
if [ ! -f "$ROOT/dist/test-app/index.html" ] || [ ! -f "$ROOT/dist/test-admin/index.html" ]; then
  VITE_GALLERY=1 npx vite build --config app/vite.config.ts --outDir "$ROOT/dist/test-app" --logLevel warn &&
    npx vite build --config admin/vite.config.ts --outDir "$ROOT/dist/test-admin" --logLevel warn
fi
# shellcheck disable=SC2086
PLAYWRIGHT_JSON_OUTPUT_NAME="$WORK/e2e.json" APP_DIR="$ROOT/dist/test-app" ADMIN_DIR="$ROOT/dist/test-admin" \
  npx playwright test --config e2e/playwright.config.ts --reporter=dot,json $JOURNEYS
code=$?
read -r p f < <(tally "$WORK/e2e.json")
[ "$code" -ne 0 ] && [ "$f" -eq 0 ] && f=1
passed=$((passed + p)) failed=$((failed + f))
echo "  journeys on Node $version: $p passed, $f failed"
finish
