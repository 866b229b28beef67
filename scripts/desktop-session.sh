#!/usr/bin/env bash
# Runs a command inside a desktop session: an unlocked credential store on the session bus. The
# store keeps its keyrings in a folder of this session's own, so that sessions running side by side
# (or a test run on someone's desktop) neither share nor rewrite the user's own keyring file.
set -euo pipefail
keyrings="$(mktemp -d)"
trap 'rm -rf "$keyrings"' EXIT
if command -v gnome-keyring-daemon >/dev/null 2>&1; then
  eval "$(printf '\n' | XDG_DATA_HOME="$keyrings" gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)" || true
  export GNOME_KEYRING_CONTROL SSH_AUTH_SOCK 2>/dev/null || true
fi
"$@"
