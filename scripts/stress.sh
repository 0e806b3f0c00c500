#!/usr/bin/env bash
# Runs chosen test files again and again, to find tests that fail only now and then, and prints
# which tests failed in which run.
#
#   bash scripts/stress.sh [-n RUNS] [-l] [-b FILE]... [-t TEST NAME] FILE...
#
#   -n RUNS   runs in a row (default 10)
#   -l        keeps every core busy during each run (stress-ng --cpu 0, else busy shell loops),
#             ended with the run and never longer than -m seconds
#   -m SECS   the most a run's load lasts (default 600)
#   -b FILE   runs FILE beside the chosen ones in each run (repeatable); its failures are shown too
#   -t NAME   runs only the tests whose name matches NAME (Vitest's -t)
#
# Browser and end-to-end files need ZQ_CHROMIUM (found on PATH otherwise) and, for the served-app
# ones, the app built; ZQ_BROWSER_WORKERS sets how many browser files run at once. Paths are from
# the repository's root.
source "$(dirname "$0")/lib.sh"

runs=10
load=0
load_limit=600
beside=()
name=()
while getopts 'n:lm:b:t:' option; do
  case "$option" in
    n) runs="$OPTARG" ;;
    l) load=1 ;;
    m) load_limit="$OPTARG" ;;
    b) beside+=("$OPTARG") ;;
    t) name=(-t "$OPTARG") ;;
    *) exit 2 ;;
  esac
done
shift $((OPTIND - 1))
if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/stress.sh [-n RUNS] [-l] [-m SECS] [-b FILE]... [-t NAME] FILE..." >&2
  exit 2
fi
files=("$@" "${beside[@]}")
ZQ_CHROMIUM="$(find_chromium)"
export ZQ_CHROMIUM

logs="$(mktemp -d)"
load_pids=()
stop_load() {
  local pid
  for pid in "${load_pids[@]}"; do kill -- "-$pid" 2>/dev/null || kill "$pid" 2>/dev/null || true; done
  for pid in "${load_pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  load_pids=()
}
trap 'stop_load; rm -rf "$logs"' EXIT
start_load() {
  if command -v stress-ng >/dev/null 2>&1; then
    setsid stress-ng --cpu 0 --timeout "${load_limit}s" >/dev/null 2>&1 &
    load_pids+=("$!")
  else
    local i
    for i in $(seq "$(nproc)"); do
      setsid timeout "${load_limit}s" sh -c 'while :; do :; done' &
      load_pids+=("$!")
    done
  fi
}

failed_runs=0
summary="$logs/summary"
: >"$summary"
for run in $(seq "$runs"); do
  [ "$load" = 0 ] || start_load
  started=$SECONDS
  report="$logs/run-$run.json"
  status=passed
  if ! npx vitest run "${name[@]}" --reporter=dot --reporter=json --outputFile.json="$report" "${files[@]}" \
    >"$logs/run-$run.log" 2>&1; then
    status=failed
    failed_runs=$((failed_runs + 1))
  fi
  stop_load
  echo "run $run/$runs: $status ($((SECONDS - started)) s)"
  if [ "$status" = failed ]; then
    # Each failed test as "file > test name"; a file that failed before its tests gives its error.
    node -e '
      const fs = require("node:fs");
      const [file, run] = process.argv.slice(1);
      let report;
      try { report = JSON.parse(fs.readFileSync(file, "utf8")); } catch { console.log(`  run ${run}: no report`); process.exit(); }
      const root = process.cwd() + "/";
      for (const result of report.testResults) {
        const where = result.name.replace(root, "");
        const failed = result.assertionResults.filter((test) => test.status === "failed");
        for (const test of failed) console.log(`  ${where} > ${test.fullName}\n      ${(test.failureMessages[0] ?? "").split("\n")[0]}`);
        if (failed.length === 0 && result.status === "failed") console.log(`  ${where}: ${(result.message ?? "").split("\n")[0]}`);
      }
    ' "$report" "$run" | tee -a "$summary"
  fi
done
echo "== $((runs - failed_runs)) of $runs runs passed"
if [ -s "$summary" ]; then
  echo "== failures (count, test):"
  grep -v '^      ' "$summary" | sort | uniq -c | sort -rn
fi
[ "$failed_runs" -eq 0 ]
