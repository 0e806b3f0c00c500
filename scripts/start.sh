#!/usr/bin/env bash
# Installs what is needed, builds the app and serves it with its embedded relay.
source "$(dirname "$0")/lib.sh"
# Said before installing or building: a build would replace the files the running server serves.
port="${ZQ_PORT:-5180}"
if ! node -e '
  const server = require("node:net").createServer();
  server.once("error", (error) => process.exit(error.code === "EADDRINUSE" ? 1 : 0));
  server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close());
' "$port"; then
  echo "Port $port is in use (Zelqor may be running already): stop that server or set ZQ_PORT." >&2
  exit 1
fi
ensure_node_modules
export_start_build_settings
npm run build --workspace @zelqor/app --silent -- --logLevel warn
# The server is this script's process, with no shell or launcher between: a signal that stops
# `npm start` reaches it (npm hands SIGINT and SIGTERM to the script's process).
exec node --import tsx packages/app/server/start.ts
