#!/usr/bin/env bash
# Installs what is needed, builds the app and serves it with its embedded relay.
source "$(dirname "$0")/lib.sh"
ensure_node_modules
export_start_build_settings
npm run build --workspace @zelqor/app --silent
exec npx tsx packages/app/server/start.ts
