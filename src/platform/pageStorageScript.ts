// The web views run it in the page; the browser preview's frame recognises it by its text.

/**
 * Clears the page's local and session storage, then deletes the origin's IndexedDB databases and
 * Cache Storage. Run in the page's own script world as a function body; the Promise it returns
 * settles once the databases and caches are gone.
 */
export const STORAGE_CLEARING_SCRIPT = [
  '        // 清除 LocalStorage',
  '        if (window.localStorage) {',
  '          window.localStorage.clear();',
  '        }',
  '        // 清除 SessionStorage',
  '        if (window.sessionStorage) {',
  '          window.sessionStorage.clear();',
  '        }',
  '      ',
  '        // 清除 IndexedDB',
  '        var databases = window.indexedDB && typeof window.indexedDB.databases === "function"',
  '          ? window.indexedDB.databases().then(function (list) {',
  '              return Promise.all(list.map(function (db) {',
  '                return new Promise(function (resolve, reject) {',
  '                  var request = window.indexedDB.deleteDatabase(db.name);',
  '                  request.onsuccess = function () { resolve(); };',
  '                  request.onerror = function () { reject(request.error); };',
  '                });',
  '              }));',
  '            })',
  '          : Promise.resolve();',
  '        // 清除 Cache Storage',
  '        var caches = window.caches',
  '          ? window.caches.keys().then(function (names) {',
  '              return Promise.all(names.map(function (name) { return window.caches.delete(name); }));',
  '            })',
  '          : Promise.resolve();',
  '        return Promise.all([databases, caches]);',
].join('\n');

/**
 * The same clearing, run as a page's very first script, before the page's own: local and session
 * storage are empty when they start, and the IndexedDB and Cache Storage deletes are issued as
 * soon as the origin's list of them is known (the editor opens its database only on demand, after
 * that). It never throws, so the scripts injected after it still run. It clears once per document:
 * the asset server puts it at the top and the web view injects it again, later, when the page
 * may already have stored what it keeps.
 */
export const STORAGE_CLEARING_PRELUDE = [
  '(function () {',
  '  if (window.__zorbelStorageCleared) return;',
  '  try {',
  "    Object.defineProperty(window, '__zorbelStorageCleared', { value: true });",
  '    Promise.resolve((function () {',
  STORAGE_CLEARING_SCRIPT,
  '    })()).catch(function () {});',
  '  } catch (error) {}',
  '})();',
].join('\n');
