#!/usr/bin/env bash
# Prints a PATH that holds every program of the current PATH except Chromium and Chrome,
# so CI can run the browser tests as on a machine that has none.
set -euo pipefail
dir=$(mktemp -d "${TMPDIR:-/tmp}/path-without-chromium.XXXXXX")
IFS=: read -ra dirs <<< "$PATH"
for d in "${dirs[@]}"; do
  [ -d "$d" ] || continue
  for f in "$d"/*; do
    name=$(basename "$f")
    case "$name" in chromium*|google-chrome*|chrome) continue ;; esac
    [ -x "$f" ] && [ ! -e "$dir/$name" ] && ln -s "$f" "$dir/$name"
  done
done
echo "$dir"
