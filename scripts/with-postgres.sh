#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URI set to a throwaway PostgreSQL 15 cluster (Debian
# postgresql-15), started here on a free port of 127.0.0.1 and removed afterwards. It allows many
# connections: every test file runs its own parse-server, with a pool of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
bin=/usr/lib/postgresql/15/bin
[ -x "$bin/initdb" ] || { echo "PostgreSQL 15 is not installed (Debian package postgresql-15)" >&2; exit 1; }

dir=$(mktemp -d)
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL never runs as root.
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi
password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

printf '%s\n' "$password" >"$dir/password"
[ ${#as_owner[@]} -eq 0 ] || chown postgres "$dir/password"
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U duoduo --pwfile="$dir/password" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 >/dev/null
rm "$dir/password"
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" start >/dev/null

TEST_DATABASE_URI="postgres://duoduo:$password@127.0.0.1:$port/postgres" "$@"
