#!/usr/bin/env bash
# Regenerates the encrypted database fixtures in test/fixtures. Development only: the tests use
# the committed files and never need these tools.
#
# SQLCipher 3 files come from Debian's sqlcipher command-line shell (3.4.x, SQLCipher 3 defaults:
# 64000 PBKDF2-SHA1 iterations, 1024-byte pages, HMAC-SHA1). SQLCipher 4 files come from
# better-sqlite3-multiple-ciphers with its "sqlcipher" cipher in legacy mode 4 (256000
# PBKDF2-SHA512 iterations, 4096-byte pages, HMAC-SHA512); see make_sqlcipher4.mjs.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v sqlcipher >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends sqlcipher
  else
    echo "Install Debian's sqlcipher package first" >&2
    exit 1
  fi
fi

out=test/fixtures
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/sqlcipher3*.db* "$out"/sqlcipher4*.db* "$out"/plain.db

# The password holds both quote characters and a non-ASCII letter, so that it only works when it
# reaches the key derivation as its UTF-8 bytes. In SQL text a single quote is doubled.
key_sql="PRAGMA key = 'it''s \"Zelqör\" pass';"

rows_sql="
CREATE TABLE notes(id INTEGER PRIMARY KEY, title TEXT, score REAL, data BLOB, flag INTEGER);
INSERT INTO notes VALUES (1, 'first', 1.5, x'00ff10', 1);
INSERT INTO notes VALUES (2, 'zweite Notiz ü', NULL, NULL, 0);
INSERT INTO notes VALUES (3, NULL, -2.25, x'', NULL);
PRAGMA user_version = 7;
"

# SQLCipher 3, rollback journal.
sqlcipher "$work/sqlcipher3.db" <<SQL
$key_sql
$rows_sql
SQL
cp "$work/sqlcipher3.db" "$out/sqlcipher3.db"

# SQLCipher 3 in WAL mode: rows 4 and 5 exist only in the -wal file, copied while the shell still
# holds the database open (closing it would checkpoint the log into the main file).
sqlcipher "$work/sqlcipher3-wal.db" <<SQL
$key_sql
$rows_sql
PRAGMA journal_mode = WAL;
PRAGMA wal_autocheckpoint = 0;
INSERT INTO notes VALUES (4, 'only in the log', 4.0, NULL, 1);
INSERT INTO notes VALUES (5, 'also in the log', 5.0, NULL, 0);
.system cp "$work/sqlcipher3-wal.db" "$out/sqlcipher3-wal.db" && cp "$work/sqlcipher3-wal.db-wal" "$out/sqlcipher3-wal.db-wal"
SQL

# A legacy account store at version 5 (scripts/legacy_account.sql) for the talvora migration tests,
# in both formats.
accounts=../talvora/test/fixtures
mkdir -p "$accounts"
rm -f "$accounts"/legacy_account_sqlcipher3.db2 "$accounts"/legacy_account_sqlcipher4.db2
{ echo "$key_sql"; cat scripts/legacy_account.sql; } | sqlcipher "$work/legacy_account_sqlcipher3.db2"
cp "$work/legacy_account_sqlcipher3.db2" "$accounts/legacy_account_sqlcipher3.db2"

# SQLCipher 4 and a plain file.
# The generator is a native addon whose install script npm skips (the tests never need it):
# build it here, once.
generator="$(node -p "require('path').dirname(require.resolve('better-sqlite3-multiple-ciphers/package.json'))")"
if [ ! -f "$generator/build/Release/better_sqlite3.node" ]; then
  (cd "$generator" && npx --yes node-gyp rebuild --release)
fi
node scripts/make_sqlcipher4.mjs "$out" "$accounts"

# The wallet library's legacy stores at schema versions 1, 3, 5 and 7, on this package's own engine.
npx tsx scripts/make_wallet_fixtures.ts ../cashu_wallet/test/fixtures 'wallet "pässwörd"'

ls -l "$out" "$accounts"
