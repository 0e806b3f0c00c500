#!/usr/bin/env bash
# Installs what is needed, builds the app and serves it with its embedded relay.
source "$(dirname "$0")/lib.sh"
ensure_node_modules
# The start-up server answers NIP-05 registrations on the page's own origin.
export VITE_ZQ_NIP05_SERVICE="${VITE_ZQ_NIP05_SERVICE-/}"
# Its media server (a Blossom server on the page's own origin) is the first file server.
export VITE_ZQ_MEDIA_SERVER="${VITE_ZQ_MEDIA_SERVER-/}"
npm run build --workspace @zelqor/app --silent
exec npx tsx packages/app/server/start.ts
