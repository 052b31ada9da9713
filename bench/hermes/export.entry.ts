// On the host Hermes VM: one export_data call from the bridge message, as the web view delivers
// it, to the native write call (react-native-blob-util's stand-in), beside the floor of
// JSON.parse of the same message plus the strict atob check of its Base64.
import { engineArgs, finish, onStandInCall } from '../../tools/hermes/engine';
import { standInCalls } from '../../tools/hermes/standIns/record';
import { setLogSink } from '../../src/core/log';
import { createDeviceExportFiles } from '../../src/platform/device/exportFiles';
import type { WebViewController } from '../../src/platform/webView';
import { createWorkspaceBridge } from '../../src/workspace/bridge/workspaceBridge';
import { createExporter } from '../../src/workspace/export/exporter';
import { strictAtob } from './atobFloor';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly megabytes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

const ORIGIN = 'http://127.0.0.1:62035';
const noop = (): void => undefined;

/** Base64 of `bytes` bytes of varied data, made natively by repeating one valid block. */
function base64Of(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let block = '';
  for (let i = 0; i < 4096; i++) block += alphabet.charAt((i * 37 + (i >> 6)) % 64);
  // 4096 characters carry 3072 bytes; the text ends on a whole group, so no padding.
  return block.repeat(Math.ceil(bytes / 3072));
}

finish(async () => {
  const { megabytes, rounds, minSampleMs } = engineArgs() as Args;
  setLogSink({ write: noop });

  let writtenLength = 0;
  onStandInCall((call) => {
    if (call.method === 'fs.createFile') writtenLength = String(call.args[1]).length;
  });

  let settled: (() => void) | undefined;
  const controller: WebViewController = {
    canGoBack: () => false,
    goBack: noop,
    reload: noop,
    evaluateScript: () => settled?.(),
    evaluateScriptAndWait: async () => ({ kind: 'done' }),
    clearCache: noop,
    clearHistory: noop,
  };
  const exporter = createExporter({
    deviceInfo: {
      os: 'android',
      androidRecord: async () => ({
        apiLevel: 34,
        release: '14',
        model: 'bench',
        serialNumber: 'unknown',
        buildId: 'bench',
      }),
    },
    permissions: {
      check: async () => 'granted',
      request: async () => 'granted',
      openAppSettings: async () => undefined,
    },
    files: createDeviceExportFiles(),
    overlay: { loading: noop, error: noop, success: noop, topToast: noop, dismiss: noop },
    notices: { show: noop },
    clock: () => new Date(),
  });
  const bridge = createWorkspaceBridge({
    storage: {
      getString: () => '',
      setString: async () => true,
      remove: async () => true,
      getKeys: () => new Set<string>(),
    },
    exporter,
    overlay: { loading: noop, error: noop, dismissLoading: noop },
  });
  bridge.register(controller, `${ORIGIN}/index.html`);

  const results = [];
  for (const size of megabytes) {
    const base64 = base64Of(size * 1024 * 1024);
    const data = JSON.stringify({
      type: 'zorbel-bridge-call',
      id: '0123456789abcdef0123456789abcdef',
      name: 'flutter_web_message_channel',
      args: ['export_data', { base64, filename: 'poster', fileExtension: 'png' }],
    });

    // Message in, through the native write, to the reply the page is sent.
    const ours = () =>
      sampleMs(
        () =>
          new Promise<void>((resolve, reject) => {
            writtenLength = 0;
            // A message the bridge ignores would otherwise leave the run waiting for good.
            const deadline = setTimeout(
              () => reject(new Error('the bridge did not answer')),
              60_000,
            );
            settled = () => {
              clearTimeout(deadline);
              // The record would keep every sample's text alive, and the collector's work grow.
              standInCalls(true);
              if (writtenLength === base64.length) resolve();
              else reject(new Error('the native side was not handed the text'));
            };
            bridge.onMessage({ data, origin: ORIGIN });
          }),
        minSampleMs,
      );
    const floor = () =>
      sampleMs(() => {
        const message = JSON.parse(data) as { args: [string, { base64: string }] };
        if (!strictAtob(message.args[1].base64)) throw new Error('not Base64');
      }, minSampleMs);
    const samples = await interleaved(rounds, ours, floor);
    results.push({ megabytes: size, messageChars: data.length, ...samples });
  }
  return results;
});
