#!/usr/bin/env bash
# Installs the programs that the tests need besides Chromium, when any is missing: an X server
# in memory, a window manager, the tools that press keys and read windows back, a Wayland
# compositor without a screen, the checker of launchers, openssl for the certificates of
# the certificate tests, and for the test of the Debian package: dpkg-deb, lintian and man.
set -euo pipefail

missing=()
for pair in Xvfb:xvfb openbox:openbox xdotool:xdotool xprop:x11-utils xwininfo:x11-utils import:imagemagick \
  weston:weston desktop-file-validate:desktop-file-utils openssl:openssl \
  dpkg-deb:dpkg lintian:lintian man:man-db; do
  command -v "${pair%%:*}" >/dev/null 2>&1 || missing+=("${pair#*:}")
done
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

echo "Installing what the tests need: ${missing[*]}"
sudo=""
if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
# One word per package; x11-utils may be listed twice.
# shellcheck disable=SC2207
packages=($(printf '%s\n' "${missing[@]}" | sort -u))
$sudo apt-get install -y -qq --no-install-recommends "${packages[@]}" >/dev/null
