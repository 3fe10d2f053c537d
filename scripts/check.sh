#!/usr/bin/env bash
# Sets everything up and runs every check: types, formatting and lint, the build, then the tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
npm run --silent build
# The journeys through the real window run after the rest, a few at a time: each drives a browser
# and the media tools, and side by side with everything else they would starve one another.
npx vitest run --exclude 'test/e2e/**'
npx vitest run test/e2e --maxWorkers=3
