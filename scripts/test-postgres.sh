#!/usr/bin/env bash
# The backend's tests once more, against a throwaway PostgreSQL 15 cluster; arguments name test
# files to run only those.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/with-postgres.sh npx vitest run --project server "$@"
