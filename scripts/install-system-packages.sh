#!/usr/bin/env bash
# Debian packages the tests need: Chromium for the browser tests, a CJK font, and PostgreSQL 15 for
# the backend's second test pass.
set -euo pipefail
packages=(chromium fonts-noto-cjk postgresql-15)
missing=()
for p in "${packages[@]}"; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
$sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
