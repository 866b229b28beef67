#!/usr/bin/env bash
# Runs a command inside a desktop session: an unlocked credential store on the session bus.
set -euo pipefail
if command -v gnome-keyring-daemon >/dev/null 2>&1; then
  eval "$(printf '\n' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)" || true
  export GNOME_KEYRING_CONTROL SSH_AUTH_SOCK 2>/dev/null || true
fi
exec "$@"
