#!/usr/bin/env bash
# Runs the Maestro journeys in .maestro/ on the one attached Android device or emulator, with the
# device-side checks that Maestro cannot make (the exported file, the server's fallback port).
# Needs: adb and maestro on the PATH, the development backend on this machine's 127.0.0.1:8787.
# Usage: bash scripts/runJourneys.sh APK OUTPUT_DIR
set -euo pipefail

apk="${1:?usage: bash scripts/runJourneys.sh APK OUTPUT_DIR}"
out="${2:?usage: bash scripts/runJourneys.sh APK OUTPUT_DIR}"
root="$(cd "$(dirname "$0")/.." && pwd)"
flows="$root/.maestro"
package=com.zorbel.zazido
backend_port=8787
primary_port=62035
fallback_port=8080
# A runner port nobody listens on: the reverse rule only has to hold the device's port.
unused_port=9
forward_port=18080

mkdir -p "$out/screenshots"
out="$(cd "$out" && pwd)"
failures=()

note() { printf '\n== %s\n' "$*"; }
fail() {
  printf 'FAIL %s\n' "$*" >&2
  failures+=("$*")
}

note "device"
adb wait-for-device
adb shell getprop ro.build.version.sdk | tr -d '\r' | sed 's/^/API level /'
# The system WebView the editor runs in; the app also logs the version its page reports.
webview="$(adb shell dumpsys webviewupdate 2>/dev/null | tr -d '\r' | grep -m 1 'Current WebView package' || true)"
echo "${webview:-Current WebView package: unknown}"

note "install $apk"
adb install -r "$apk"
adb reverse tcp:$backend_port tcp:$backend_port

adb logcat -c || true
adb logcat -v time >"$out/logcat.txt" 2>&1 &
logcat_pid=$!
trap 'kill "$logcat_pid" 2>/dev/null || true; adb reverse --remove tcp:$primary_port 2>/dev/null || true' EXIT

run_flow() {
  local name="$1"
  note "flow $name"
  # The screenshots land relative to the working directory; run each flow from the output folder.
  if (cd "$out" && maestro test "$flows/$name.yaml" --format junit --output "$out/$name.xml" \
    --test-output-dir "$out/maestro/$name"); then
    return 0
  fi
  fail "flow $name"
  adb exec-out screencap -p >"$out/screenshots/failed-$name.png" || true
  return 1
}

# Empty when the folder cannot be listed: under set -e a failed listing would end the whole run.
download_listing() {
  adb shell ls /sdcard/Download 2>/dev/null | tr -d '\r' | sort || true
}

# The newest export the flow left in Download must be a PNG file.
check_exported_png() {
  local before="$1" after name magic
  after="$(download_listing)"
  name="$(comm -13 <(printf '%s\n' "$before") <(printf '%s\n' "$after") |
    grep -E '^Zorbel_[0-9]{6}(\([0-9]+\))?\.png$' | tail -n 1 || true)"
  if [ -z "$name" ]; then
    fail "no new Zorbel_HHmmss.png in /sdcard/Download (found: $(printf "%s\n" "$after" | paste -sd " " -))"
    return
  fi
  magic="$(adb exec-out cat "/sdcard/Download/$name" | head -c 8 | od -An -tx1 | tr -d ' \n' || true)"
  if [ "$magic" != "89504e470d0a1a0a" ]; then
    fail "/sdcard/Download/$name is not a PNG (starts with $magic)"
    return
  fi
  adb pull "/sdcard/Download/$name" "$out/screenshots/exported-$name" >/dev/null
  echo "ok   /sdcard/Download/$name is a PNG"
}

# Holds the device's 127.0.0.1:62035 with a listener of adbd's own (another process, as on a
# phone where some app took the port first).
take_primary_port() {
  adb reverse tcp:$primary_port tcp:$unused_port
  local table
  if table="$(adb shell cat /proc/net/tcp 2>/dev/null)"; then
    # Local address column: 0100007F:F253 is 127.0.0.1:62035, state 0A is LISTEN.
    if ! printf '%s\n' "$table" | awk '{ print $2, $4 }' | grep -qiE '^(0100007F|00000000):F253 0A'; then
      fail "nothing listens on the device's 127.0.0.1:$primary_port after adb reverse"
      return 1
    fi
  else
    echo "note: /proc/net/tcp is not readable here; trusting adb reverse"
  fi
}

check_fallback_port() {
  adb forward tcp:$forward_port tcp:$fallback_port
  if curl -fsS --max-time 10 "http://127.0.0.1:$forward_port/index.html" | grep -q 'Zorbel 海报编辑器'; then
    echo "ok   the editor is served on the device's port $fallback_port"
  else
    fail "the app serves nothing on the fallback port $fallback_port"
  fi
  adb forward --remove tcp:$forward_port || true
}

run_flow first-start || true

listing="$(download_listing)"
# Looked at even when the flow failed: a missed toast and a missing file are different faults.
run_flow export-png || true
check_exported_png "$listing"

run_flow agreement-viewer || true
run_flow sign-out || true

note "port $primary_port taken"
adb shell am force-stop $package
if take_primary_port; then
  if run_flow port-fallback; then check_fallback_port; fi
fi
adb reverse --remove tcp:$primary_port || true

# Collects the flows' takeScreenshot files wherever this Maestro version put them.
{
  find "$out" -name 'journey-*.png' -not -path "$out/screenshots/*"
  find "$root" "$flows" -maxdepth 2 -name 'journey-*.png'
} 2>/dev/null | sort -u | while read -r shot; do mv -f "$shot" "$out/screenshots/"; done

note "summary"
if [ "${#failures[@]}" -gt 0 ]; then
  printf 'FAIL %s\n' "${failures[@]}"
  exit 1
fi
echo "all journeys passed"
