# Shared set-up for the start and test commands: installs what is missing.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# Both commands need a Node of the range the build and test tools accept (package.json's
# "engines"); an older one (Debian 12's own is 18) is refused in one line, before anything is
# installed or built.
require_node() {
  local range="^20.19.0 || ^22.12.0 || ^24.0.0" version major minor
  if ! version="$(node -p 'process.versions.node' 2>/dev/null)"; then
    echo "Node is not installed: Zelqor needs Node $range (from NodeSource or nvm; see the README)." >&2
    exit 1
  fi
  major="${version%%.*}"
  minor="${version#*.}"
  minor="${minor%%.*}"
  if [ "$major" -lt 20 ] || { [ "$major" = 20 ] && [ "$minor" -lt 19 ]; } || [ "$major" = 21 ] ||
    { [ "$major" = 22 ] && [ "$minor" -lt 12 ]; } || [ "$major" = 23 ]; then
    echo "Node $version is too old: Zelqor needs Node $range (from NodeSource or nvm; see the README)." >&2
    exit 1
  fi
}
require_node

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo "$@"; else
    echo "Need root to run: $*" >&2
    return 1
  fi
}

apt_updated=0
apt_install() {
  if [ "$apt_updated" = 0 ]; then
    as_root apt-get update -qq
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq --no-install-recommends "$@"
}

# The systemd units enabled at boot, one a line.
enabled_units() {
  { systemctl list-unit-files --state=enabled --no-legend 2>/dev/null || true; } | awk '{ print $1 }' | sort
}

# Installs a package whose system service is not wanted (the tests start their own server): the
# install may not start it (policy-rc.d, which Debian's maintainer scripts ask first) and it is
# left disabled, so the machine boots as it did before; so is every other unit the install enabled
# (a timer of a package it pulled in, such as logrotate's). Says in one line what it left disabled.
apt_install_without_service() {
  local package="$1" service="$2" policy=/usr/sbin/policy-rc.d placed=0 status=0 before="" unit
  local disabled=()
  if command -v systemctl >/dev/null 2>&1; then before="$(enabled_units)"; fi
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\nexit 101\n' | as_root tee "$policy" >/dev/null && as_root chmod 755 "$policy" && placed=1
  fi
  apt_install "$package" || status=$?
  [ "$placed" = 0 ] || as_root rm -f "$policy"
  [ "$status" = 0 ] || return "$status"
  if command -v systemctl >/dev/null 2>&1; then
    # Without a running systemd this still removes the boot links (and the SysV ones).
    as_root systemctl disable "$service" >/dev/null 2>&1 || true
    disabled+=("$service")
    for unit in $(comm -13 <(printf '%s\n' "$before") <(enabled_units)); do
      as_root systemctl disable "$unit" >/dev/null 2>&1 || true
      disabled+=("$unit")
    done
  elif command -v update-rc.d >/dev/null 2>&1; then
    as_root update-rc.d "$service" disable >/dev/null 2>&1 || true
    disabled+=("$service")
  fi
  [ ${#disabled[@]} -eq 0 ] || echo "Installed $package; left disabled at boot: ${disabled[*]}"
}

# better-sqlite3 (the embedded relay's store) builds from source.
ensure_build_tools() {
  local missing=()
  command -v make >/dev/null 2>&1 || missing+=(make)
  command -v g++ >/dev/null 2>&1 || missing+=(g++)
  command -v python3 >/dev/null 2>&1 || missing+=(python3)
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing build tools: ${missing[*]}"
    apt_install "${missing[@]}"
  fi
}

# The settings of the build `npm start` serves; `npm test` builds the app with the same ones.
export_start_build_settings() {
  # The start-up server answers NIP-05 registrations on the page's own origin.
  export VITE_ZQ_NIP05_SERVICE="${VITE_ZQ_NIP05_SERVICE-/}"
  # Its media server (a Blossom server on the page's own origin) is the first file server.
  export VITE_ZQ_MEDIA_SERVER="${VITE_ZQ_MEDIA_SERVER-/}"
}

ensure_node_modules() {
  local stamp=node_modules/.package-lock.json
  if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
    ensure_build_tools
    echo "Installing dependencies (npm ci)…"
    npm ci --no-audit --no-fund
  fi
}

# Prints the Chromium to drive: ZQ_CHROMIUM, else one on PATH, else Debian's
# chromium installed with apt-get.
find_chromium() {
  if [ -n "${ZQ_CHROMIUM:-}" ]; then
    echo "$ZQ_CHROMIUM"
    return
  fi
  local name
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return
    fi
  done
  echo "No Chromium found; installing Debian's chromium…" >&2
  apt_install chromium >&2
  command -v chromium
}

# A SOCKS5 server for the proxy tests (relay sockets and HTTP through a real proxy).
ensure_microsocks() {
  if ! command -v microsocks >/dev/null 2>&1; then
    echo "Installing microsocks…"
    apt_install microsocks
  fi
}

# The system ping command for the relay rows' ping facility tests.
ensure_ping() {
  if ! command -v ping >/dev/null 2>&1; then
    echo "Installing iputils-ping…"
    apt_install iputils-ping
  fi
}

# An HTTP proxy for the network client's proxy tests.
ensure_tinyproxy() {
  if ! command -v tinyproxy >/dev/null 2>&1; then
    echo "Installing tinyproxy…"
    apt_install_without_service tinyproxy tinyproxy
  fi
}

# Makes the self-signed certificate of the HTTPS LNURL test service.
ensure_openssl() {
  if ! command -v openssl >/dev/null 2>&1; then
    echo "Installing openssl…"
    apt_install openssl
  fi
}

# Makes the fake camera's video of a QR code for the scanner test.
ensure_ffmpeg() {
  if ! command -v ffmpeg >/dev/null 2>&1; then
    echo "Installing ffmpeg…"
    apt_install ffmpeg
  fi
}

# A TURN server for the call tests, and `ip` to bring up loopback in their network namespace.
ensure_coturn() {
  if ! command -v turnserver >/dev/null 2>&1; then
    echo "Installing coturn…"
    apt_install_without_service coturn coturn
  fi
  if ! command -v ip >/dev/null 2>&1; then
    echo "Installing iproute2…"
    apt_install iproute2
  fi
}

# Runs the call suite (its own Vitest project) in a private network namespace with only loopback
# up, so relay, TURN server and browsers meet on 127.0.0.1 and nothing leaves the machine. Where
# a namespace may not be made (no root, no user namespaces), the suite is skipped with a message.
run_call_tests() {
  local flags=(-n)
  [ "$(id -u)" = 0 ] || flags=(-r -n)
  if ! unshare "${flags[@]}" sh -c 'ip link set lo up' >/dev/null 2>&1; then
    echo "== call tests skipped: this machine does not allow a private network namespace (unshare ${flags[*]})"
    return 0
  fi
  local report=()
  [ -z "${ZQ_TEST_LOGS:-}" ] || report=(--reporter=default --reporter=./scripts/json_report.mjs "--outputFile.json=$ZQ_TEST_LOGS/call tests.json")
  ZQ_CALL_TESTS=1 unshare "${flags[@]}" sh -c 'ip link set lo up && exec npx vitest run --project calls --passWithNoTests --silent=passed-only "$@"' sh "${report[@]}" "$@"
}
