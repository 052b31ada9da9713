// The web views run it in the page; the browser preview's frame recognises it by its text.

/**
 * Clears the page's local and session storage, then deletes the origin's IndexedDB databases and
 * Cache Storage. Run in the page's own script world as a function body; the Promise it returns
 * settles once the databases and caches are gone. The sign-out's wipe runs it in the page being
 * shown; what the next user's editor may find is decided elsewhere (`storageClearingPage.ts`).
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
