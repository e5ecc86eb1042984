#!/usr/bin/env bash
# The whole CI run (.ci/run) on a fresh clone of the committed HEAD, under a clock set to each of the
# given moments (Italian time, "YYYY-MM-DD HH:MM"), to show that no test depends on the day it runs.
# Without arguments: the turn of the year during the run, an ordinary day, the nights when summer time
# starts and ends (the run crosses the change), and a leap day.
#   npm run test:dates
#   npm run test:dates -- "2027-06-15 09:00"
# TEST_DATES_JOBS=N runs N dates at once (default 1), each with its own simulator ports.
# Installs Debian's faketime when it is missing. The clock is faked only after one run at the real time
# has filled npm's cache: a faked day may lie outside the registry's certificates, so the faked runs
# install from the cache alone.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"

if [ "$#" -gt 0 ]; then
  moments=("$@")
else
  moments=("2026-12-31 23:50" "2027-01-02 12:00" "2027-03-28 01:57" "2027-10-31 02:30" "2028-02-29 12:00")
fi
jobs="${TEST_DATES_JOBS:-1}"

if ! command -v faketime >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq faketime >/dev/null
fi

work="$(mktemp -d "${TMPDIR:-/tmp}/test-dates.XXXXXX")"
echo "Logs in $work"

clone() {
  git clone -q "$root" "$1"
  # The CI run reads the team's shared folder beside the checkout when there is one.
  if [ -d "$root/../shared" ]; then
    cp -r "$root/../shared" "$(dirname "$1")/shared"
  fi
}

# At the real time: fills npm's cache (the packages, Node 22 and the phone CLI that npx fetches).
mkdir -p "$work/warm"
clone "$work/warm/main"
(cd "$work/warm/main" && npm ci --no-audit --no-fund >/dev/null && npm run native:check >/dev/null) ||
  { echo "the warm-up install failed"; exit 1; }

run_at() {
  local index="$1" moment="$2" dir="$work/run-$1"
  mkdir -p "$dir"
  clone "$dir/main"
  # The moment in Italian time, as this machine's local time, which faketime reads.
  local at
  at="$(date -d "TZ=\"Europe/Rome\" $moment" '+%Y-%m-%d %H:%M:%S')"
  if (cd "$dir/main" && CI=true npm_config_offline=true SIM_PORT=$((8300 + 10 * index)) \
    faketime "$at" bash .ci/run >"$dir/ci.log" 2>&1); then
    echo "green: $moment (Europe/Rome)"
  else
    echo "RED:   $moment (Europe/Rome), see $dir/ci.log"
    return 1
  fi
}

failed=0
pids=()
for i in "${!moments[@]}"; do
  run_at "$i" "${moments[$i]}" &
  pids+=("$!")
  if [ "${#pids[@]}" -ge "$jobs" ]; then
    wait "${pids[0]}" || failed=$((failed + 1))
    pids=("${pids[@]:1}")
  fi
done
for pid in "${pids[@]}"; do
  wait "$pid" || failed=$((failed + 1))
done
if [ "$failed" -gt 0 ]; then
  echo "$failed of ${#moments[@]} dated runs failed"
  exit 1
fi
echo "${#moments[@]} of ${#moments[@]} dated runs green"
