import { FRAME_MESSAGE } from '../../src/platform/device/frameMessages.web';
import { BRIDGE_READY_EVENT, PAGE_CALLS_SOURCE } from '../../src/workspace/bridge/pageScript';
import { STORAGE_CLEARING_SCRIPT } from '../../src/platform/pageStorageScript';

export const DEFAULT_SHELL_ORIGIN = 'http://localhost:8081';

/** The origin itself ("http://localhost:8081"), or an error saying why the text is not one. */
export function checkedShellOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `--shell-origin must be an origin such as ${DEFAULT_SHELL_ORIGIN}, not ${text}`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text) {
    throw new Error(
      `--shell-origin must be an origin such as ${DEFAULT_SHELL_ORIGIN}, not ${text}`,
    );
  }
  return text;
}

/**
 * The origins the page answers: the shell's origin and its other loopback spelling, as a browser
 * opened at 127.0.0.1 instead of localhost (or the other way round) reaches the same shell.
 */
export function trustedShellOrigins(shellOrigin: string): readonly string[] {
  const url = new URL(checkedShellOrigin(shellOrigin));
  const other =
    url.hostname === 'localhost' ? '127.0.0.1' : url.hostname === '127.0.0.1' ? 'localhost' : '';
  if (other === '') return [shellOrigin];
  url.hostname = other;
  return [shellOrigin, url.origin];
}

/** Script text with every non-ASCII character escaped; the page script must be ASCII. */
function asciiOnly(script: string): string {
  return script.replace(
    /[^\x00-\x7f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A value as script text that is safe inside an HTML script element. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The editor page's side of the bridge in the browser preview, where the shell frames the page.
 * It defines `window.zorbelBridge.callHandler(name, ...args)` as the device's page script does,
 * but carries calls to the shell by postMessage and takes replies only from the shell's origin.
 * Links and `window.open` are brought to the shell first, as the device's web view brings every
 * navigation to the link interceptor; the page follows them once the shell allows.
 */
export function previewPageScript(shellOrigin: string): string {
  const origins = trustedShellOrigins(shellOrigin).map(scriptLiteral).join(', ');
  const type = (name: keyof typeof FRAME_MESSAGE) => scriptLiteral(FRAME_MESSAGE[name]);
  return `(function () {
  if (window.zorbelBridge) return;
  // Only a page framed directly by the shell talks to it; elsewhere the editor works alone.
  if (window.parent === window || window.parent !== window.top) return;
  var shell = window.parent;
  var shellOrigins = [${origins}];
  // The shell's own origin, where the browser tells it (ancestorOrigins) or the referrer does:
  // messages then go there alone, and none is refused (and logged) for the other spelling.
  var framedBy = (window.location.ancestorOrigins && window.location.ancestorOrigins[0]) || '';
  if (!framedBy) {
    try {
      framedBy = document.referrer ? new URL(document.referrer).origin : '';
    } catch (error) {
      framedBy = '';
    }
  }
  if (shellOrigins.indexOf(framedBy) !== -1) shellOrigins = [framedBy];
  var asked = {};
  var approved = null;
  // Sent to each trusted origin: the browser delivers it only if the shell has that origin.
  function post(message) {
    var text = JSON.stringify(message);
    for (var i = 0; i < shellOrigins.length; i++) shell.postMessage(text, shellOrigins[i]);
  }
  // The only message for any origin, and it holds nothing but the trusted origins: a shell the
  // page will not answer learns why and can say so.
  shell.postMessage(JSON.stringify({ type: ${type('hello')}, origins: shellOrigins }), '*');
${PAGE_CALLS_SOURCE}
  var bridge = { callHandler: callHandler };
  Object.defineProperty(window, 'zorbelBridge', { value: Object.freeze(bridge), enumerable: true });

  function ask(url) {
    asked[url] = true;
    post({ type: ${type('navigate')}, url: url });
  }
  function follow(url) {
    approved = url;
    window.location.assign(url);
  }
  // The device's own storage-clearing script; its Promise settles once everything is gone.
  function clearStorage() {
    try {
      return Promise.resolve((function () {
${asciiOnly(STORAGE_CLEARING_SCRIPT)}
      })());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  function reportDone(id, ok, reason) {
    if (typeof id === 'number') post({ type: ${type('done')}, id: id, ok: ok, reason: reason });
  }
  window.addEventListener('message', function (event) {
    if (event.source !== shell || shellOrigins.indexOf(event.origin) === -1) return;
    if (typeof event.data !== 'string') return;
    var message;
    try {
      message = JSON.parse(event.data);
    } catch (error) {
      return;
    }
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case ${type('settle')}:
        if (typeof message.id === 'string' && typeof message.ok === 'boolean' &&
            typeof message.text === 'string') {
          settle(message.id, message.ok, message.text);
        }
        return;
      case ${type('wipe')}:
        clearStorage().then(
          function () { reportDone(message.id, true, ''); },
          function (error) { reportDone(message.id, false, String((error && error.message) || error)); }
        );
        return;
      case ${type('navigateAllowed')}:
        // Only a link this page asked about; the shell cannot send the page anywhere else.
        if (typeof message.url === 'string' && asked[message.url] === true) {
          delete asked[message.url];
          follow(message.url);
        }
        return;
      case ${type('back')}:
        window.history.back();
        return;
    }
  });

  function sameDocument(url) {
    var hash = url.indexOf('#');
    return hash !== -1 && url.slice(0, hash) === window.location.href.split('#')[0];
  }
  // The link a click would follow in this window, or null when the click is not such a one.
  function followedLink(event) {
    if (event.defaultPrevented || event.button !== 0) return null;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return null;
    var node = event.target;
    var link = node && typeof node.closest === 'function' ? node.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return null;
    // New-window links load here too, as on the device.
    var target = (link.getAttribute('target') || '').toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_blank') return null;
    var url = link.href;
    if (typeof url !== 'string' || /^javascript:/i.test(url) || sameDocument(url)) return null;
    return url;
  }
  // Capture phase on the window: no handler of the page can keep a link from being asked about.
  window.addEventListener('click', function (event) {
    var url = followedLink(event);
    if (url === null) return;
    event.preventDefault();
    ask(url);
  }, true);
  window.open = function (address) {
    if (address !== undefined && address !== null && String(address) !== '') {
      try {
        ask(new URL(String(address), window.location.href).href);
      } catch (error) {}
    }
    return null;
  };
  // Where the Navigation API exists, navigations by script are asked about too.
  var navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable || event.hashChange || event.destination.sameDocument) return;
      if (event.downloadRequest !== null || event.formData !== null) return;
      if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
      var url = event.destination.url;
      if (url === approved) {
        approved = null;
        return;
      }
      event.preventDefault();
      ask(url);
    });
  }

  function announce() {
    window.dispatchEvent(new Event(${scriptLiteral(BRIDGE_READY_EVENT)}));
  }
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', announce);
  } else {
    announce();
  }
})();`;
}
