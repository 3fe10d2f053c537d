#!/usr/bin/env bash
# Sets everything up and runs every check: types, formatting and lint, the build, then the tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
npm run --silent build
npx vitest run
