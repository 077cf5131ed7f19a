#!/usr/bin/env bash
# Installs what the tests of the app's real window need (a virtual X display, a window manager,
# and the tools that press keys and count windows), when any of it is missing.
set -euo pipefail

missing=""
for tool in Xvfb:xvfb openbox:openbox xdotool:xdotool xwininfo:x11-utils xprop:x11-utils; do
  if ! command -v "${tool%%:*}" >/dev/null 2>&1; then missing="$missing ${tool##*:}"; fi
done
if [ -z "$missing" ]; then exit 0; fi

echo "Installing what the window tests need:$missing"
sudo=""
if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
# shellcheck disable=SC2086 # one word per package
$sudo apt-get install -y -qq $(echo $missing | tr ' ' '\n' | sort -u) >/dev/null
