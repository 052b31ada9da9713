// A start with a stored session: automatic sign-in into the workspace, then the page's bridge
// (shared storage, an export) as the web view hands its messages over.
import { journey, type Device } from '../../headless/host';

const WEB_VIEW = 'workspace-web-view';
/** A 1×1 PNG, as the editor hands an export over. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

let calls = 0;

/** zorbelBridge.callHandler(name, ...args) on the page; resolves with the script that settles it. */
async function callFromPage(
  device: Device,
  name: string,
  args: readonly unknown[],
): Promise<string> {
  calls += 1;
  // The page script's ids: 16 random bytes in hex.
  const id = calls.toString(16).padStart(32, '0');
  device.postFromPage(WEB_VIEW, JSON.stringify({ type: 'zorbel-bridge-call', id, name, args }));
  let reply: string | undefined;
  await device.waitFor(`the reply to ${name}`, () => {
    reply = device.commands
      .filter((command) => command.command === 'injectJavaScript')
      .map((command) => String(command.args[0]))
      .find((script) => script.includes(`"${id}"`));
    return reply !== undefined;
  });
  return reply ?? '';
}

journey('signedIn', async (device) => {
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined);
  device.snapshot('workspace');
  device.loadWebView(WEB_VIEW);
  const set = await callFromPage(device, 'setSharedStorage', ['poster:draft', '{"layers":3}']);
  const get = await callFromPage(device, 'getSharedStorage', ['poster:draft']);
  const exported = await callFromPage(device, 'flutter_web_message_channel', [
    'export_data',
    { base64: PNG_BASE64, filename: 'poster', fileExtension: 'png' },
  ]);
  device.snapshot('after export');
  device.side.record('journey', 'replies', [set, get, exported]);
});
