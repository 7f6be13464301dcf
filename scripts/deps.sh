#!/usr/bin/env bash
# Installs what the project needs when it is missing: npm packages (from the lock file) and,
# when running as root on Debian, the system packages named as arguments.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.harrowen-installed
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "» installing npm packages"
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

missing=()
for pkg in "$@"; do
  dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "» installing system packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "» not installed (install them or set CHROMIUM_PATH / TEST_DATABASE_URL): ${missing[*]}" >&2
  fi
fi
