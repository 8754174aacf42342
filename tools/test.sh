#!/usr/bin/env bash
# Every check, in order: types (phone, web, node), lint, unit and screen tests, stand-in server tests,
# the web export, the phone's bundle, then the browser flows. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

summary=$(mktemp -d)
trap 'rm -rf "$summary"' EXIT

step() { printf '\n== %s\n' "$1"; }

step "typecheck (phone)"
npx tsc --noEmit -p tsconfig.json
step "typecheck (web)"
npx tsc --noEmit -p tsconfig.web.json
step "typecheck (stand-in server and browser flows)"
npx tsc --noEmit -p tsconfig.node.json

step "lint"
npx eslint --max-warnings 0 .

step "jest"
TZ=Europe/Moscow npx jest --ci --json --outputFile="$summary/jest.json" ${JEST_ARGS:-}

step "stand-in server tests"
npx tsx --test --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$summary/server.tap" devserver/*.test.ts

step "web export"
npm run --silent export:web

# The web build fetches much of its code apart; the phone's bundle must still hold all of it and compile.
step "phone bundle export"
npm run --silent export:android

step "browser flows"
PLAYWRIGHT_JSON_OUTPUT_NAME="$summary/e2e.json" node e2e/run.mjs --reporter=list,json

node tools/summary.mjs "$summary"
