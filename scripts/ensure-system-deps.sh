#!/usr/bin/env bash
# Installs the Debian packages the browser tests and broker tests need, when missing.
# Usage: bash scripts/ensure-system-deps.sh chromium [mosquitto]
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 chromium|mosquitto ..." >&2
  exit 2
fi

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
  else
    command -v chromium >/dev/null 2>&1
  fi
}

# The scan page's texts are Korean; without a Korean font the screenshots show boxes.
have_korean_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=ko 2>/dev/null)" ]
}

have_mosquitto() {
  command -v mosquitto >/dev/null 2>&1 || [ -x /usr/sbin/mosquitto ]
}

missing=()
optional=()
for package in "$@"; do
  case "$package" in
    chromium)
      if ! have_chromium; then
        if [ -n "${CHROMIUM_PATH:-}" ]; then
          echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
          exit 1
        fi
        missing+=(chromium)
      fi
      have_korean_font || optional+=(fonts-nanum)
      ;;
    mosquitto)
      # Optional: without it the broker tests start an embedded aedes broker.
      have_mosquitto || optional+=(mosquitto)
      ;;
    *)
      echo "Unknown package: $package (known: chromium, mosquitto)" >&2
      exit 2
      ;;
  esac
done

explain_optional() {
  for package in "$@"; do
    case "$package" in
      fonts-nanum) echo "Screenshots will show boxes for Korean text; for a font: sudo apt-get install fonts-nanum" >&2 ;;
      mosquitto) echo "Broker tests will use the embedded aedes broker; for Mosquitto: sudo apt-get install mosquitto" >&2 ;;
    esac
  done
}

if [ "$(id -u)" -ne 0 ]; then
  [ "${#optional[@]}" -gt 0 ] && explain_optional "${optional[@]}"
  [ "${#missing[@]}" -eq 0 ] && exit 0
  echo "Missing system packages: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get install ${missing[*]}" >&2
  exit 1
fi

[ "${#missing[@]}" -eq 0 ] && [ "${#optional[@]}" -eq 0 ] && exit 0
echo "Installing ${missing[*]} ${optional[*]} ..." >&2
export DEBIAN_FRONTEND=noninteractive
if ! apt-get update; then
  [ "${#missing[@]}" -gt 0 ] && exit 1
fi
if [ "${#missing[@]}" -gt 0 ]; then
  apt-get install -y "${missing[@]}"
fi
# An optional package that cannot be had does not stop the tests.
if [ "${#optional[@]}" -gt 0 ] && ! apt-get install -y "${optional[@]}"; then
  explain_optional "${optional[@]}"
fi
