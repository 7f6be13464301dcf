#!/usr/bin/env bash
# make start: install, build the app, run the server with its embedded defaults.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/deps.sh ffmpeg
npm run build --silent
# the server itself takes this shell's place, so SIGTERM and Ctrl-C reach it and it shuts down gracefully;
# relative settings are meant from the repository root, as with `npm run serve` typed there. make itself
# passes no SIGINT on (kill -INT to make's process ends make alone): the server stops once make is gone
cd server
INIT_CWD="${INIT_CWD:-$(cd .. && pwd)}" HARROWEN_STOP_WITH_PARENT="${HARROWEN_STOP_WITH_PARENT:-1}" exec node --import tsx src/main.ts
