/**
 * The page that clears the editor's page storage before the editor may run: the web views load it
 * in place of the editor's page, the asset server serves it. It clears its origin (the response's
 * `Clear-Site-Data` header first, then its own script, which checks), moves on to the same page on
 * the port's other loopback spelling and clears there, then tells the app it is done and only then
 * goes to the editor's page. No editor script runs on either origin before every delete has
 * finished.
 */
import { jsonObjectIn } from '../core/json';
import { log } from '../core/log';

/** Where the asset server answers with the clearing page; no editor file may live under it. */
export const STORAGE_CLEARING_PATH = '/__zorbel/clear-storage.html';

/**
 * The host names the editor's page can have on the device, each an origin of its own on every
 * port: the network security config lets cleartext through to these two alone
 * (`plugins/withLocalCleartext.ts`), so no page of the web view can be at `[::1]`.
 */
export const EDITOR_LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

export const STORAGE_CLEARED_TYPE = 'zorbel-storage-cleared';

/** How long the page gives one origin's clearing before it reports a failure and stays. */
export const ORIGIN_CLEARING_LIMIT_MS = 10_000;

/** What the response carries besides its type: the browser clears the origin before the page. */
export const STORAGE_CLEARING_HEADERS: readonly (readonly [string, string])[] = [
  ['Clear-Site-Data', '"storage", "cookies"'],
  ['Cache-Control', 'no-store'],
];

const SCRIPT = `(function () {
  var HOSTS = ${JSON.stringify(EDITOR_LOOPBACK_HOSTS)};
  var PATH = ${JSON.stringify(STORAGE_CLEARING_PATH)};
  var TYPE = ${JSON.stringify(STORAGE_CLEARED_TYPE)};
  var LIMIT_MS = ${ORIGIN_CLEARING_LIMIT_MS};
  function param(name) {
    var match = new RegExp('[?&]' + name + '=([^&#]*)').exec(window.location.search);
    if (!match) return '';
    try {
      return decodeURIComponent(match[1]);
    } catch (error) {
      return '';
    }
  }
  // Only a path of this server: the page never sends the web view to another host.
  var to = param('to');
  if (!/^\\/(?![\\/\\\\])/.test(to)) to = '/';
  var here = window.location.hostname;
  var home = HOSTS.indexOf(param('home')) === -1 ? here : param('home');
  var order = [home];
  for (var i = 0; i < HOSTS.length; i++) if (HOSTS[i] !== home) order.push(HOSTS[i]);
  var at = order.indexOf(here);
  var port = window.location.port ? ':' + window.location.port : '';
  function address(host, path) {
    return 'http://' + host + port + path;
  }
  function report(ok, detail) {
    var text = JSON.stringify({ type: TYPE, ok: ok, detail: detail });
    try {
      var view = window.ReactNativeWebView;
      if (view && typeof view.postMessage === 'function') view.postMessage(text);
      else if (window.parent !== window) window.parent.postMessage(text, '*');
    } catch (error) {}
  }
  var unverified = [];
  function deleteDatabase(name) {
    return new Promise(function (resolve, reject) {
      var request = window.indexedDB.deleteDatabase(name);
      request.onsuccess = function () { resolve(); };
      request.onerror = function () { reject(request.error || new Error('deleteDatabase failed')); };
      // onblocked: a connection elsewhere has not closed yet; the delete goes on once it does.
    });
  }
  function clearDatabases() {
    var idb = window.indexedDB;
    if (!idb) return Promise.resolve();
    if (typeof idb.databases !== 'function') {
      // Before Chrome 71 nothing lists them: the header above is all that clears them.
      unverified.push('indexedDB');
      return Promise.resolve();
    }
    return idb.databases().then(function (list) {
      return Promise.all(list.map(function (db) { return deleteDatabase(db.name); }));
    }).then(function () {
      return idb.databases();
    }).then(function (left) {
      if (left.length > 0) throw new Error('IndexedDB still holds ' + left.length + ' databases');
    });
  }
  function clearCaches() {
    var store = window.caches;
    if (!store) return Promise.resolve();
    return store.keys().then(function (names) {
      return Promise.all(names.map(function (name) { return store['delete'](name); }));
    }).then(function () {
      return store.keys();
    }).then(function (left) {
      if (left.length > 0) throw new Error('Cache Storage still holds ' + left.length + ' caches');
    });
  }
  function clearWorkers() {
    var workers = navigator.serviceWorker;
    if (!workers || typeof workers.getRegistrations !== 'function') return Promise.resolve();
    return workers.getRegistrations().then(function (list) {
      return Promise.all(list.map(function (registration) { return registration.unregister(); }));
    });
  }
  // Storage this document may not touch at all (a frame the browser keeps from third-party
  // storage, as the preview's frame at the other spelling is) is out of reach of every page in
  // the same place, the editor's too: nothing there can be read, nor needs clearing.
  function outOfReach() {
    try {
      void window.localStorage;
      return false;
    } catch (error) {
      return Boolean(error) && error.name === 'SecurityError';
    }
  }
  function clearOrigin() {
    if (outOfReach()) return Promise.resolve();
    window.localStorage.clear();
    window.sessionStorage.clear();
    if (window.localStorage.length + window.sessionStorage.length > 0) {
      throw new Error('Web Storage is not empty');
    }
    return Promise.all([clearDatabases(), clearCaches(), clearWorkers()]);
  }
  var finished = false;
  function fail(error) {
    if (finished) return;
    finished = true;
    report(false, String((error && error.message) || error));
  }
  var timer = setTimeout(function () { fail(new Error(here + ': timed out')); }, LIMIT_MS);
  if (at === -1) {
    fail(new Error('not a loopback host: ' + here));
    return;
  }
  Promise.resolve().then(clearOrigin).then(function () {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    var next = order[at + 1];
    if (next !== undefined) {
      window.location.replace(address(next, PATH + '?home=' + encodeURIComponent(home) + '&to=' + encodeURIComponent(to)));
      return;
    }
    report(true, unverified);
    window.location.replace(address(home, to));
  }, fail);
})();`;

/** The clearing page, ASCII only, with no script of the editor's and none of the app's inserted. */
export const STORAGE_CLEARING_PAGE = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title></title>
</head>
<body style="margin:0;background:#ffffff">
<script>
${SCRIPT}
</script>
</body>
</html>
`;

const ORIGIN_AND_PATH = /^(http:\/\/[^/?#]+)([^#]*)/i;

/**
 * The clearing page that goes on to `pageUrl` once the origins of its port are clear, on the
 * same origin; undefined for an address that is no http page.
 */
export function storageClearingUrl(pageUrl: string): string | undefined {
  const match = ORIGIN_AND_PATH.exec(pageUrl);
  if (!match) return undefined;
  const path = match[2] === '' ? '/' : (match[2] ?? '/');
  return `${match[1]}${STORAGE_CLEARING_PATH}?to=${encodeURIComponent(path)}`;
}

/** "http://host:port" of an address, lower-case; undefined for any other address. */
function httpOrigin(address: string): { host: string; port: string } | undefined {
  const match = /^http:\/\/(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?(?:[/?#]|$)/i.exec(address);
  if (!match) return undefined;
  return { host: (match[1] ?? '').toLowerCase(), port: match[2] ?? '80' };
}

/** Whether `address` is on one of the loopback origins of `pageUrl`'s port. */
export function onEditorOrigins(address: string, pageUrl: string): boolean {
  const at = httpOrigin(address);
  const page = httpOrigin(pageUrl);
  return (
    at !== undefined &&
    page !== undefined &&
    at.port === page.port &&
    EDITOR_LOOPBACK_HOSTS.includes(at.host)
  );
}

/** Whether a navigation is a step of the clearing on `pageUrl`'s port (or its end there). */
export function isStorageClearingStep(url: string, pageUrl: string): boolean {
  if (!onEditorOrigins(url, pageUrl)) return false;
  const path = ORIGIN_AND_PATH.exec(url)?.[2] ?? '';
  return path.startsWith(`${STORAGE_CLEARING_PATH}?`) || url === pageUrl;
}

const REPORT_START = `{"type":"${STORAGE_CLEARED_TYPE}"`;

export type StorageClearingReport =
  | { readonly ok: true; readonly unverified: readonly string[] }
  | { readonly ok: false; readonly reason: string };

/**
 * The clearing page's report in a message from `senderUrl`, a page on one of the loopback origins
 * of `pageUrl`'s port; undefined for any other message or sender.
 */
export function storageClearingReportIn(
  data: string,
  senderUrl: string,
  pageUrl: string,
): StorageClearingReport | undefined {
  // The page's messages carry exports of many megabytes: only this one's start is parsed twice.
  if (!data.startsWith(REPORT_START) || !onEditorOrigins(senderUrl, pageUrl)) return undefined;
  const message = jsonObjectIn(data);
  if (message === undefined || message.type !== STORAGE_CLEARED_TYPE) return undefined;
  const { ok, detail } = message;
  if (ok === true) {
    const names = Array.isArray(detail)
      ? detail.filter((name): name is string => typeof name === 'string')
      : [];
    return { ok: true, unverified: names };
  }
  return { ok: false, reason: typeof detail === 'string' ? detail : '' };
}

/** Logs what a report says beyond "done": a failure, or stores the page could not check. */
export function logStorageClearingReport(report: StorageClearingReport): void {
  if (!report.ok) log.warn(`❌ 页面存储清除失败，编辑器不会打开：${report.reason}`);
  else if (report.unverified.length > 0) {
    log.warn(`📊 此 WebView 无法列出 ${report.unverified.join('、')}，只由 Clear-Site-Data 清除`);
  }
}
