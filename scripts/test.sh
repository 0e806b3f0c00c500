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

export_start_build_settings
# Each step's output is also kept, so that what failed is repeated at the very end, where a
# runner that shows only the last lines still shows it.
logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
failed=()
step() {
  local name="$1"
  shift
  echo "== $name"
  # Tested here, so that a failing step does not end the script (errexit) before the others ran.
  if ! "$@" 2>&1 | tee "$logs/$name.log"; then failed+=("$name"); fi
}
# Runs steps side by side ("name|command" each); prints each one's output whole, in the given
# order, once all have ended.
together() {
  local entry name pids=() names=()
  for entry in "$@"; do
    name="${entry%%|*}"
    bash -c "${entry#*|}" >"$logs/$name.log" 2>&1 &
    pids+=("$!")
    names+=("$name")
  done
  local i
  for i in "${!pids[@]}"; do
    if ! wait "${pids[$i]}"; then failed+=("${names[$i]}"); fi
    echo "== ${names[$i]}"
    cat "$logs/${names[$i]}.log"
  done
}
together \
  "lint|npx eslint . --max-warnings 0 --concurrency off" \
  "text keys|node scripts/check_text_keys.mjs" \
  "format|npx prettier --check . --log-level warn" \
  "types|node scripts/typecheck.mjs" \
  "build|npm run build --workspace @zelqor/app --silent -- --logLevel warn"
if [ "${#failed[@]}" -ne 0 ]; then
  echo "== failed: ${failed[*]}"
  exit 1
fi
# Logs of passing tests are left out; a JSON report names the failing ones for the summary.
export ZQ_TEST_LOGS="$logs"
step tests npx vitest run --silent=passed-only --reporter=default --reporter=./scripts/json_report.mjs \
  --outputFile.json="$logs/tests.json" "$@"
echo "(benchmarks run at a smoke size: each runs once to the end, its figures are not judged;"
echo " the call suite runs beside them in its own network namespace)"
export -f run_call_tests
call_args=""
[ "$#" -eq 0 ] || call_args="$(printf ' %q' "$@")"
together \
  "benchmarks|ZQ_BENCH_SMOKE=1 npm run bench --silent" \
  "call tests|run_call_tests$call_args"
if [ "${#failed[@]}" -eq 0 ]; then
  echo "== all passed"
  exit 0
fi
echo "== failed: ${failed[*]}"
for name in "${failed[@]}"; do
  echo "-- $name"
  # Vitest steps: each failing test with its file:line and error. Other steps: how they ended.
  if ! node scripts/failures.mjs "$logs/$name.json" 2>/dev/null; then
    sed 's/\x1b\[[0-9;]*m//g' "$logs/$name.log" | tail -n 40
  fi
done
exit 1
