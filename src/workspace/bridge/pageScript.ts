/**
 * Injected into the editor page before its own scripts. It defines
 * `window.zorbelBridge.callHandler(name, ...args)`, which posts `{type, id, name, args}` to the
 * app and returns a Promise that the app settles by evaluating `__settle(id, ok, jsonText)`.
 * Kept as source text: Hermes cannot turn a compiled function back into source.
 */
export const BRIDGE_CALL_TYPE = 'zorbel-bridge-call';
export const BRIDGE_READY_EVENT = 'zorbelbridgeready';

/**
 * A call id: 128 random bits as 32 lower-case hex digits, drawn by the page for each call. Nobody
 * else can name a pending call, and a reply still in flight when the page reloads matches no call
 * of the new page.
 */
export const CALL_ID_FORM = /^[0-9a-f]{32}$/;

/**
 * The calls of a page script: `callHandler(name, ...args)` posts a call through the script's own
 * `post(message)` and returns its Promise; `settle(id, ok, text)` ends the call with that id once,
 * and a reply to an unknown id is ignored. Shared by every page script of the app.
 */
export const PAGE_CALLS_SOURCE = `
  var pending = Object.create(null);
  function newId() {
    var bytes = new Uint8Array(16);
    window.crypto.getRandomValues(bytes);
    var id = '';
    for (var i = 0; i < bytes.length; i++) id += (bytes[i] + 256).toString(16).slice(1);
    return pending[id] ? newId() : id;
  }
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = newId();
      pending[id] = { resolve: resolve, reject: reject };
      try {
        post({ type: '${BRIDGE_CALL_TYPE}', id: id, name: String(name), args: args });
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }
  function settle(id, ok, text) {
    if (typeof id !== 'string') return;
    var call = pending[id];
    if (!call) return;
    delete pending[id];
    if (ok) {
      var value;
      try {
        value = JSON.parse(text);
      } catch (error) {
        call.reject(error);
        return;
      }
      call.resolve(value);
    } else {
      call.reject(new Error(text));
    }
  }`;

export const BRIDGE_PAGE_SCRIPT = `(function () {
  if (window.zorbelBridge) return;
  function post(message) {
    var target = window.ReactNativeWebView;
    if (!target || typeof target.postMessage !== 'function') {
      throw new Error('zorbelBridge: the app is not listening');
    }
    target.postMessage(JSON.stringify(message));
  }
${PAGE_CALLS_SOURCE}
  var bridge = { callHandler: callHandler };
  Object.defineProperty(bridge, '__settle', { enumerable: false, value: settle });
  Object.defineProperty(window, 'zorbelBridge', { value: Object.freeze(bridge), enumerable: true });
  function announce() {
    window.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
  }
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', announce);
  } else {
    announce();
  }
})();`;

/** The script that settles call `id` in the page; the reply travels as JSON text in a string. */
export function settleScript(
  id: string,
  outcome:
    | { readonly kind: 'ok'; readonly json: string }
    | { readonly kind: 'failed'; readonly message: string },
): string {
  const text = outcome.kind === 'ok' ? outcome.json : outcome.message;
  // A JSON string is a valid script string once the two line separators are escaped.
  const literal = JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  if (!CALL_ID_FORM.test(id)) throw new Error('not a call id');
  return `window.zorbelBridge && window.zorbelBridge.__settle("${id}", ${outcome.kind === 'ok'}, ${literal})`;
}
