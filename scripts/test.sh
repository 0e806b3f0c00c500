#!/usr/bin/env bash
# Installs what is needed and runs every check and test; ends with the test
# runner's summary.
source "$(dirname "$0")/lib.sh"
ensure_node_modules
ensure_microsocks
ensure_tinyproxy
ensure_ffmpeg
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
npm run build --workspace @zelqor/app --silent
echo "== tests"
exec npx vitest run "$@"
