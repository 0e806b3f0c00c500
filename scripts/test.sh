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
echo "== tests"
status=0
npx vitest run "$@" || status=$?
echo "== call tests"
run_call_tests "$@" || status=$?
exit "$status"
