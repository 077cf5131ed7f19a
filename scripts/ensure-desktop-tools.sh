#!/usr/bin/env bash
# Installs the programs that the desktop tests run the app's window with, when missing:
# an X server in memory, a window manager, X tools to read the window back, a Wayland
# compositor without a screen, and the checker of launchers.
set -euo pipefail

missing=()
for pair in Xvfb:xvfb openbox:openbox xdotool:xdotool xprop:x11-utils xwininfo:x11-utils \
  weston:weston desktop-file-validate:desktop-file-utils; do
  command -v "${pair%%:*}" >/dev/null 2>&1 || missing+=("${pair#*:}")
done
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

echo "Installing what the desktop tests need: ${missing[*]}"
sudo=""
if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
# shellcheck disable=SC2068
$sudo apt-get install -y -qq --no-install-recommends ${missing[@]} >/dev/null
