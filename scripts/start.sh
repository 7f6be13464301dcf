#!/usr/bin/env bash
# make start: install, build the app, run the server with its embedded defaults.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/deps.sh ffmpeg
npm run build --silent
# the server itself takes this shell's place, so SIGTERM and Ctrl-C reach it and it shuts down gracefully;
# relative settings are meant from the repository root, as with `npm run serve` typed there
cd server
INIT_CWD="${INIT_CWD:-$(cd .. && pwd)}" exec node --import tsx src/main.ts
