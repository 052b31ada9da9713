import { wholeContent, type AssetContent, type AssetReader } from '../platform/assetReader';
import type { Payload } from '../platform/payload';
import { insertScript, withScriptInHtml } from './pageDocument';
import { EDITOR_DOCUMENTS, handleAssetRequest } from './server/assetServer';

const S = '<script>x()</script>';
// GBK for "中文" and a byte that is no UTF-8: every byte must come back as it was.
const PAGE = [...new TextEncoder().encode('<head>'), 0xd6, 0xd0, 0xce, 0xc4, 0xff];
const PAGE_WITH_SCRIPT = [...PAGE.slice(0, 6), ...new TextEncoder().encode(S), ...PAGE.slice(6)];

const base64 = (bytes: readonly number[]): Payload => ({
  kind: 'base64',
  text: Buffer.from(bytes).toString('base64'),
});
const raw = (bytes: readonly number[]): Payload => ({
  kind: 'bytes',
  bytes: Uint8Array.from(bytes),
});

/** Content handed out in the given parts, as the readers do. */
function inParts(parts: readonly Payload[], length: number): AssetContent & { closed: boolean } {
  let next = 1;
  const content = {
    byteLength: length,
    first: parts[0] ?? raw([]),
    next: async () => parts[next++],
    closed: false,
    close: () => {
      content.closed = true;
    },
  };
  return content;
}

async function bytesOf(content: AssetContent): Promise<number[]> {
  const out: number[] = [];
  for (let part: Payload | undefined = content.first; part; part = await content.next()) {
    out.push(...(part.kind === 'bytes' ? part.bytes : Buffer.from(part.text, 'base64')));
  }
  return out;
}

it.each([
  ['Base64 text in one part (the device reader)', [base64(PAGE)]],
  [
    'Base64 text in parts cut inside a character',
    [base64(PAGE.slice(0, 7)), base64(PAGE.slice(7))],
  ],
  ['bytes in parts (the Node reader)', [raw(PAGE.slice(0, 3)), raw(PAGE.slice(3))]],
])('puts the script at the top of an HTML document read as %s', async (_case, parts) => {
  const opened = inParts(parts, PAGE.length);
  const reader = withScriptInHtml({ open: async () => opened }, () => 'x()');
  const served = await reader.open('assets/dist/index.html');
  expect(await bytesOf(served)).toEqual(PAGE_WITH_SCRIPT);
  expect(served.byteLength).toBe(PAGE_WITH_SCRIPT.length);
  expect(opened.closed).toBe(true);
});

it('asks for the script at each document and leaves other files alone', async () => {
  const files: AssetReader = {
    open: async (name) => wholeContent(base64([...new TextEncoder().encode(name)]), name.length),
  };
  let count = 0;
  const reader = withScriptInHtml(files, () => `n(${++count})`);
  const text = async (name: string) =>
    Buffer.from(await bytesOf(await reader.open(name))).toString('latin1');
  expect(await text('assets/dist/a.html')).toBe('<script>n(1)</script>assets/dist/a.html');
  expect(await text('assets/dist/B.HTM')).toBe('<script>n(2)</script>assets/dist/B.HTM');
  expect(await text('assets/dist/editor.js')).toBe('assets/dist/editor.js');
  expect(await text('assets/dist/x.html.map')).toBe('assets/dist/x.html.map');
});

describe('where the script goes', () => {
  const BOM = '\uFEFF';
  it.each([
    { name: 'after the head start tag', html: '<!doctype html><html><head><title>', at: 27 },
    {
      name: 'after a head whose attribute holds ">"',
      html: '<html><head data-x="a>b"><title>',
      at: 25,
    },
    { name: 'not after <header>', html: '<!doctype html><body><header>', at: 15 },
    {
      name: 'past a comment that names the head, after the head itself',
      html: '<!-- put <head> here --><head><title>',
      at: 30,
    },
    {
      name: 'after the doctype, when a comment comes before it and no head follows',
      html: '<!-- built 2026 --><!DOCTYPE html><body>',
      at: 34,
    },
    {
      name: 'after the html start tag when there is no head',
      html: '<!doctype html>\n<html lang="zh">\n<!-- x -->\n<body>',
      at: 32,
    },
    { name: 'after a byte order mark, with no doctype or head', html: `${BOM}hello`, at: 1 },
    {
      name: 'after a byte order mark in bytes, with no doctype or head',
      html: '\xEF\xBB\xBFhello',
      at: 3,
    },
    { name: 'before a comment that never ends', html: '<!doctype html><!-- <head>', at: 15 },
    { name: 'at the start of a fragment', html: '<p>hi</p><head>', at: 0 },
  ])('$name', ({ html, at }) => {
    expect(insertScript(html, 'x()')).toBe(
      `${html.slice(0, at)}<script>x()</script>${html.slice(at)}`,
    );
  });

  it('keeps the doctype first, so the page stays in standards mode', () => {
    expect(insertScript('<!-- c --><!doctype html><p>x', 'x()')).toBe(
      '<!-- c --><!doctype html><script>x()</script><p>x',
    );
  });
});

it.each([
  { name: 'an extensionless document', target: '/about', inserted: true },
  { name: 'the directory index', target: '/', inserted: true },
  { name: 'an .htm document', target: '/a.HTM', inserted: true },
  { name: 'a document whose name ends in a dot', target: '/about.', inserted: true },
  { name: 'a script', target: '/app.js', inserted: false },
  // Served as HTML by default, as any extension the table lacks, but no document.
  { name: 'a source map', target: '/app.js.map', inserted: false },
])('the server puts the page script into $name as it is served', async ({ target, inserted }) => {
  const reader: AssetReader = {
    open: async () => wholeContent(raw([...new TextEncoder().encode('<head>')]), 6),
  };
  const answer = await handleAssetRequest(
    { method: 'GET', target },
    EDITOR_DOCUMENTS,
    reader,
    () => 'x()',
  );
  const body = Buffer.from(await bytesOf(answer.body)).toString('latin1');
  expect(body).toBe(inserted ? '<head><script>x()</script>' : '<head>');
});
