import { wholeContent } from '../../src/platform/assetReader';
import { bytesPayload } from '../../src/platform/payload';
import { insertScript, insertScriptIntoBytes, readWhole, withScriptInHtml } from './insertScript';

const S = '<script>x()</script>';

it.each([
  [
    'after the head start tag',
    '<html><head><title>t</title></head></html>',
    `<html><head>${S}<title>t</title></head></html>`,
  ],
  ['after a head tag with attributes, in any case', '<HEAD lang="zh">a', `<HEAD lang="zh">${S}a`],
  ['not after a header tag', '<body><header>h</header>', `${S}<body><header>h</header>`],
  ['after the doctype without a head', '<!DOCTYPE html>\n<p>a', `<!DOCTYPE html>${S}\n<p>a`],
  ['after the head, not the doctype', '<!doctype html><head>a', `<!doctype html><head>${S}a`],
  [
    'after the doctype behind a byte order mark',
    '\uFEFF<!doctype html><p>',
    `\uFEFF<!doctype html>${S}<p>`,
  ],
  ['at the start of a fragment', '<p>a</p>', `${S}<p>a</p>`],
  ['into an empty document', '', S],
])('%s', (_case, html, expected) => {
  expect(insertScript(html, 'x()')).toBe(expected);
});

it('refuses a script that would end its own element', () => {
  expect(() => insertScript('<head>', 'a = "</SCRIPT>"')).toThrow('end its own');
});

it('keeps every other byte of a document as it was, whatever its encoding', () => {
  // GBK for "中文", then a lone byte that is no UTF-8.
  const before = [0x3c, 0x68, 0x65, 0x61, 0x64, 0x3e, 0xd6, 0xd0, 0xce, 0xc4, 0xff];
  const after = insertScriptIntoBytes(new Uint8Array(before), 'x()');
  const inserted = [...new TextEncoder().encode(S)];
  expect([...after]).toEqual([...before.slice(0, 6), ...inserted, ...before.slice(6)]);
});

it('puts the script into HTML documents only', async () => {
  const files = new Map([
    ['assets/dist/index.html', '<head>'],
    ['assets/dist/Page.HTML', '<p>'],
    ['assets/dist/editor.js', '<head>'],
  ]);
  const reader = withScriptInHtml(
    {
      open: async (name) => {
        const bytes = new TextEncoder().encode(files.get(name) ?? '');
        return wholeContent(bytesPayload(bytes), bytes.length);
      },
    },
    'x()',
  );
  const read = async (name: string) =>
    new TextDecoder().decode(await readWhole(await reader.open(name)));
  expect(await read('assets/dist/index.html')).toBe(`<head>${S}`);
  expect(await read('assets/dist/Page.HTML')).toBe(`${S}<p>`);
  expect(await read('assets/dist/editor.js')).toBe('<head>');
});
