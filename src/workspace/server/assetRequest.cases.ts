// Decisive request-to-asset cases, shared by the Jest suite and the Hermes conformance run.
import type { AssetRequest, DocumentSettings } from './assetRequest';

/**
 * The root has no trailing slash on purpose: resolveAssetRequest adds it through
 * withTrailingSlash, so '/index.html' becomes 'dist/' + 'index.html'. The expected names below
 * spell out both values, so changing either one here means rewriting them.
 */
export const CASE_DOCUMENTS: DocumentSettings = {
  documentRoot: 'dist',
  directoryIndex: 'index.html',
};

/**
 * Each pair is a raw request target and the full result. Names are checked after one
 * percent-decoding: '/%2Fetc%2Fpasswd' loses its first slash, decodes to '/etc/passwd' and is
 * refused as absolute, yet still reported behind the root as 'dist//etc/passwd'. The backslash
 * check runs before the split on '/', which would see '..\secret.txt' as one harmless segment.
 * Only a whole '..' segment is refused, so 'b..c' passes. Malformed encoding is reported
 * undecoded. The content type comes from the raw path, so '/' and '/sub/' get theirs without the
 * index name; '.map' and 'LICENSE' expect the same HTML type.
 */
export const ASSET_REQUEST_CASES: readonly (readonly [string, AssetRequest])[] = [
  ['/', { kind: 'asset', assetName: 'dist/index.html', contentType: 'text/html; charset=utf-8' }],
  ['', { kind: 'asset', assetName: 'dist/index.html', contentType: 'text/html; charset=utf-8' }],
  [
    '/index.html',
    { kind: 'asset', assetName: 'dist/index.html', contentType: 'text/html; charset=utf-8' },
  ],
  [
    '/static/app.js?v=3#top',
    {
      kind: 'asset',
      assetName: 'dist/static/app.js',
      contentType: 'application/javascript; charset=utf-8',
    },
  ],
  ['/img/a%20b.png', { kind: 'asset', assetName: 'dist/img/a b.png', contentType: 'image/png' }],
  ['/img/a+b.png', { kind: 'asset', assetName: 'dist/img/a+b.png', contentType: 'image/png' }],
  ['/fonts/x.WOFF2', { kind: 'asset', assetName: 'dist/fonts/x.WOFF2', contentType: 'font/woff2' }],
  [
    '/sub/',
    { kind: 'asset', assetName: 'dist/sub/index.html', contentType: 'text/html; charset=utf-8' },
  ],
  [
    '/static/app.js.map',
    { kind: 'asset', assetName: 'dist/static/app.js.map', contentType: 'text/html; charset=utf-8' },
  ],
  [
    '/data/LICENSE',
    { kind: 'asset', assetName: 'dist/data/LICENSE', contentType: 'text/html; charset=utf-8' },
  ],
  [
    '/mod/main.mjs',
    {
      kind: 'asset',
      assetName: 'dist/mod/main.mjs',
      contentType: 'text/javascript; charset=utf-8',
    },
  ],
  [
    '/doc/%E4%B8%AD%E6%96%87.txt',
    { kind: 'asset', assetName: 'dist/doc/中文.txt', contentType: 'text/plain; charset=utf-8' },
  ],
  [
    'http://127.0.0.1:62035/app.css',
    { kind: 'asset', assetName: 'dist/app.css', contentType: 'text/css; charset=utf-8' },
  ],
  [
    '/../secret.txt',
    { kind: 'refused', assetName: 'dist/../secret.txt', reason: 'parent segment in name' },
  ],
  [
    '/%2e%2e/secret.txt',
    { kind: 'refused', assetName: 'dist/../secret.txt', reason: 'parent segment in name' },
  ],
  [
    '/static/%2E%2E/%2E%2E/secret.txt',
    {
      kind: 'refused',
      assetName: 'dist/static/../../secret.txt',
      reason: 'parent segment in name',
    },
  ],
  [
    '/..%2fsecret.txt',
    { kind: 'refused', assetName: 'dist/../secret.txt', reason: 'parent segment in name' },
  ],
  [
    '/..%5csecret.txt',
    { kind: 'refused', assetName: 'dist/..\\secret.txt', reason: 'backslash in name' },
  ],
  ['/%2Fetc%2Fpasswd', { kind: 'refused', assetName: 'dist//etc/passwd', reason: 'absolute name' }],
  ['/img/a%00.png', { kind: 'refused', assetName: 'dist/img/a\u0000.png', reason: 'NUL in name' }],
  [
    '/%E0%A4%A',
    { kind: 'refused', assetName: 'dist/%E0%A4%A', reason: 'malformed percent-encoding' },
  ],
  ['/C%3A/x', { kind: 'refused', assetName: 'dist/C:/x', reason: 'absolute name' }],
  [
    '/a/b..c/d.json',
    {
      kind: 'asset',
      assetName: 'dist/a/b..c/d.json',
      contentType: 'application/json; charset=utf-8',
    },
  ],
];
