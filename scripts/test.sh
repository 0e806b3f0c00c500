#!/usr/bin/env bash
# Installs what is needed and runs every check and test; ends with the test
# runner's summaries (the call suite runs last, in its own network namespace).
source "$(dirname "$0")/lib.sh"
ensure_node_modules
ensure_microsocks
ensure_ping
ensure_tinyproxy
ensure_ffmpeg
ensure_openssl
ensure_coturn
ZQ_CHROMIUM="$(find_chromium)"
export ZQ_CHROMIUM

echo "== lint"
npx eslint . --max-warnings 0
echo "== text keys"
node scripts/check_text_keys.mjs
echo "== format"
npx prettier --check . --log-level warn
echo "== types"
node scripts/typecheck.mjs
echo "== build"
export_start_build_settings
npm run build --workspace @zelqor/app --silent
# Each step's output is also kept, so that what failed is repeated at the very end, where a
# runner that shows only the last lines still shows it.
logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
failed=()
step() {
  local name="$1"
  shift
  echo "== $name"
  "$@" 2>&1 | tee "$logs/$name.log"
  local code="${PIPESTATUS[0]}"
  if [ "$code" -ne 0 ]; then failed+=("$name"); fi
}
step tests npx vitest run "$@"
echo "(benchmarks run at a smoke size: each runs once to the end, its figures are not judged)"
ZQ_BENCH_SMOKE=1 step benchmarks npm run bench --silent
step "call tests" run_call_tests "$@"
if [ "${#failed[@]}" -eq 0 ]; then
  echo "== all passed"
  exit 0
fi
echo "== failed: ${failed[*]}"
for name in "${failed[@]}"; do
  echo "-- $name"
  # The runner's failure lines (files, tests, errors), without colour codes.
  sed 's/\x1b\[[0-9;]*m//g' "$logs/$name.log" | grep -E '(FAIL|×|✗|Error|failed|AssertionError)' | sort -u | head -60
done
exit 1
