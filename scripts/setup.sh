#!/usr/bin/env bash
# Installs what the program and its checks need on a Debian machine, then the npm packages
# from the lock file, and copies the DejaVu fonts beside the program.
set -euo pipefail
cd "$(dirname "$0")/.."

# Every program that the program, a test, a bench or a script starts comes from this list:
# ffmpeg and ffprobe, chromium (the window), zenity (dialogs), xdg-open (xdg-utils), gdbus
# (libglib2.0-bin: a file shown in its folder), xwininfo (x11-utils: dialogs over the window),
# pdftotext and pdfinfo (poppler-utils: the report's tests read its pages back), openssl and curl
# (the benches' reference readers); xvfb gives a display for looking at the window by hand.
# setpriv, which ties each media tool to the back end's life, is util-linux's, an essential
# package that every Debian system has; mount and umount (mount) give the full-disk test its small
# memory disk.
DEBS=(ffmpeg chromium zenity xvfb xdg-utils libglib2.0-bin x11-utils fonts-dejavu-core poppler-utils openssl curl mount)
missing=()
for pkg in "${DEBS[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ "${#missing[@]}" -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  echo "Installing Debian packages: ${missing[*]}"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

mkdir -p resources/fonts
for f in DejaVuSans.ttf DejaVuSans-Bold.ttf DejaVuSansMono.ttf DejaVuSansMono-Bold.ttf DejaVuSerif.ttf DejaVuSerif-Bold.ttf; do
  src=$(find /usr/share/fonts -name "$f" -print -quit 2>/dev/null || true)
  [ -n "$src" ] && cp -u "$src" resources/fonts/
done
ls resources/fonts/DejaVuSans.ttf >/dev/null
