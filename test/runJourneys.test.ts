/**
 * scripts/runJourneys.sh against stand-ins for adb, maestro and curl: a device whose Download
 * folder, reverse rules and socket table are files in a temporary folder. It shows that the
 * script's own checks (the exported PNG, the taken port, the fallback port) report what they
 * should and that one failing journey does not stop the others.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Resolved from this test's own folder, so the script is found whatever directory Jest was started
 * in.
 */
const SCRIPT = path.resolve(__dirname, '..', 'scripts', 'runJourneys.sh');

// Device state lives under $FAKE_DEVICE: reverse (one rule a line), download/ (the folder).
const FAKE_ADB = String.raw`#!/usr/bin/env bash
dev="$FAKE_DEVICE"
echo "adb $*" >>"$dev/calls"
case "$1" in
  wait-for-device | install | logcat) exit 0 ;;
  reverse)
    if [ "$2" = --remove ]; then
      grep -v "^$3 " "$dev/reverse" >"$dev/reverse.new" || true
      mv "$dev/reverse.new" "$dev/reverse"
    else
      echo "$2 $3" >>"$dev/reverse"
    fi
    ;;
  forward) exit 0 ;;
  pull) cp "$dev/download/$(basename "$2")" "$3" ;;
  exec-out)
    case "$2" in
      screencap) printf 'screen' ;;
      cat) cat "$dev/download/$(basename "$3")" ;;
    esac
    ;;
  shell)
    case "$2" in
      getprop) echo 33 ;;
      dumpsys) echo "Current WebView package (name, version): (com.google.android.webview, 69.0.3497.100)" ;;
      ls)
        if [ -n "$FAKE_NO_LISTING" ]; then exit 1; fi
        ls "$dev/download"
        ;;
      am) exit 0 ;;
      cat)
        echo "  sl  local_address rem_address   st"
        if grep -q '^tcp:62035 ' "$dev/reverse" && [ -z "$FAKE_PORT_NOT_HELD" ]; then
          echo "   0: 0100007F:F253 00000000:0000 0A"
        fi
        echo "   1: 0100007F:2253 00000000:0000 0A"
        ;;
    esac
    ;;
esac
`;

/**
 * The flow name is the second argument's file name without .yaml, and the screenshot goes to the
 * current directory. FAKE_EXPORT "none" matches neither case, so no file appears in download. The
 * last test sets the exit status: 1 for the flow named in FAKE_FAILING_FLOW, 0 for the others. It
 * comes after the writes, so a failing flow still leaves its screenshot and export behind.
 */
const FAKE_MAESTRO = String.raw`#!/usr/bin/env bash
flow="$(basename "$2" .yaml)"
echo "$flow" >>"$FAKE_DEVICE/flows"
printf 'shot' >"journey-$flow.png"
if [ "$flow" = export-png ] && [ -n "$FAKE_EXPORT" ]; then
  case "$FAKE_EXPORT" in
    png) printf '\x89PNG\r\n\x1a\nrest' >"$FAKE_DEVICE/download/Zorbel_101112.png" ;;
    text) printf 'not a picture' >"$FAKE_DEVICE/download/Zorbel_101112.png" ;;
  esac
fi
[ "$flow" != "$FAKE_FAILING_FLOW" ]
`;

/**
 * Exit status 7 is curl's own code for a failed connection. Otherwise the same title line answers
 * whatever address is asked for.
 */
const FAKE_CURL = String.raw`#!/usr/bin/env bash
if [ -n "$FAKE_NO_FALLBACK" ]; then exit 7; fi
echo '<title>Zorbel 海报编辑器</title>'
`;

/**
 * What a test can look at after the script has ended. The status is null when a signal ended bash,
 * as happens at the timeout, and the two folders stay readable until afterEach removes them.
 */
interface Run {
  readonly status: number | null;
  readonly output: string;
  readonly out: string;
  readonly device: string;
}

let work: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-journeys-'));
});

afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Builds the whole fake environment under the work folder and runs the script to its end. Call it
 * once per test: the bin folder is made without the recursive option, so a second call would
 * throw.
 */
function runScript(env: Readonly<Record<string, string>>): Run {
  const bin = path.join(work, 'bin');
  const device = path.join(work, 'device');
  const out = path.join(work, 'out');
  fs.mkdirSync(bin);
  fs.mkdirSync(path.join(device, 'download'), { recursive: true });
  // An export from before the run. The script must not take it for the new one, so with
  // FAKE_EXPORT "none" the folder is not empty and the check still has to fail.
  fs.writeFileSync(path.join(device, 'download', 'Zorbel_090000.png'), 'an older export');
  // The fake adb greps this file for rules, so it has to exist before the first one is added.
  fs.writeFileSync(path.join(device, 'reverse'), '');
  for (const [name, text] of [
    ['adb', FAKE_ADB],
    ['maestro', FAKE_MAESTRO],
    ['curl', FAKE_CURL],
  ] as const) {
    // The files need the execute bit, because the script starts them by bare name through PATH.
    fs.writeFileSync(path.join(bin, name), text, { mode: 0o755 });
  }
  const result = spawnSync('bash', [SCRIPT, path.join(work, 'app.apk'), out], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, FAKE_DEVICE: device, ...env },
    timeout: 60_000,
  });
  return { status: result.status, output: result.stdout + result.stderr, out, device };
}

/**
 * Flow names in the order they were started. It throws when no flow ran, since only the fake
 * maestro creates the file.
 */
const flowsRun = (run: Run) =>
  fs.readFileSync(path.join(run.device, 'flows'), 'utf8').trim().split('\n');

test('a good run: every journey, the PNG in Download, the fallback port, the screenshots kept', () => {
  const run = runScript({ FAKE_EXPORT: 'png' });
  expect(run.output).toContain('all journeys passed');
  expect(run.status).toBe(0);
  expect(run.output).toContain('ok   /sdcard/Download/Zorbel_101112.png is a PNG');
  expect(run.output).toContain('ok   the editor is served on the device');
  expect(run.output).toContain('(com.google.android.webview, 69.0.3497.100)');
  expect(flowsRun(run)).toEqual([
    'first-start',
    'export-png',
    'agreement-viewer',
    'sign-out',
    'port-fallback',
  ]);
  // Sorted because the order of a directory listing is not something to rely on.
  expect(fs.readdirSync(path.join(run.out, 'screenshots')).sort()).toEqual([
    'exported-Zorbel_101112.png',
    'journey-agreement-viewer.png',
    'journey-export-png.png',
    'journey-first-start.png',
    'journey-port-fallback.png',
    'journey-sign-out.png',
  ]);
  const calls = fs.readFileSync(path.join(run.device, 'calls'), 'utf8');
  expect(calls).toContain('adb reverse tcp:8787 tcp:8787');
  expect(calls).toContain('adb shell am force-stop com.zorbel.zazido');
  // The taken port is given back at the end.
  expect(fs.readFileSync(path.join(run.device, 'reverse'), 'utf8')).toBe('tcp:8787 tcp:8787\n');
});

test.each([
  ['the export wrote no new file', { FAKE_EXPORT: 'none' }, 'no new Zorbel_HHmmss.png'],
  ['the export is not a PNG', { FAKE_EXPORT: 'text' }, 'Zorbel_101112.png is not a PNG'],
  [
    'nothing serves the fallback port',
    { FAKE_EXPORT: 'png', FAKE_NO_FALLBACK: '1' },
    'serves nothing on the fallback port 8080',
  ],
  [
    'the port was not taken on the device',
    { FAKE_EXPORT: 'png', FAKE_PORT_NOT_HELD: '1' },
    "nothing listens on the device's 127.0.0.1:62035",
  ],
])('fails when %s', (_label, env, message) => {
  const run = runScript(env);
  expect(run.status).toBe(1);
  // Dots and parentheses are escaped to match literally. With the m flag ^ matches at each line
  // start, and .* does not cross a line break, so FAIL and the message must share one line.
  expect(run.output).toMatch(new RegExp(`^FAIL .*${message.replace(/[.()]/g, '\\$&')}`, 'm'));
  expect(run.output).not.toContain('all journeys passed');
});

test('a Download folder that cannot be listed fails the export check, not the whole run', () => {
  const run = runScript({ FAKE_EXPORT: 'png', FAKE_NO_LISTING: '1' });
  expect(run.status).toBe(1);
  expect(run.output).toMatch(/^FAIL no new Zorbel_HHmmss\.png/m);
  // The later flows in this list show that the failed listing did not end the script early.
  expect(flowsRun(run)).toEqual([
    'first-start',
    'export-png',
    'agreement-viewer',
    'sign-out',
    'port-fallback',
  ]);
});

test('a failing journey is reported and the others still run', () => {
  const run = runScript({ FAKE_EXPORT: 'png', FAKE_FAILING_FLOW: 'agreement-viewer' });
  expect(run.status).toBe(1);
  expect(run.output).toContain('FAIL flow agreement-viewer');
  expect(flowsRun(run)).toContain('port-fallback');
  expect(fs.existsSync(path.join(run.out, 'screenshots', 'failed-agreement-viewer.png'))).toBe(
    true,
  );
});

test('the Download folder is checked even when the export journey failed on its way', () => {
  // The fake maestro writes the PNG before it returns its failing status, so the file is there to
  // be found.
  const run = runScript({ FAKE_EXPORT: 'png', FAKE_FAILING_FLOW: 'export-png' });
  expect(run.status).toBe(1);
  expect(run.output).toContain('FAIL flow export-png');
  expect(run.output).toContain('ok   /sdcard/Download/Zorbel_101112.png is a PNG');
});
