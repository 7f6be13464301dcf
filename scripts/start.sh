#!/usr/bin/env bash
# make start: install, build the app, run the server with its embedded defaults.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/deps.sh ffmpeg
npm run build --silent
exec npm --workspace server run serve --silent
