/*
 * Starts a development server over a temporary font folder, then checks over HTTP which names it
 * serves, their content types and the style sheet link in a document page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDevServer, type DevServer } from '../devserver/server';

let server: DevServer;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-fonts-'));
  await writeFile(path.join(folder, 'cjk.css'), '@font-face { src: url(cjk-0.woff2) }');
  await writeFile(path.join(folder, 'cjk-0.woff2'), Buffer.from('wOF2 font bytes'));
  // Sits beside the font folder, so `../zorbel-fonts-outside.css` names a real file and a 404
  // cannot be put down to a missing target.
  await writeFile(path.join(os.tmpdir(), 'zorbel-fonts-outside.css'), 'outside');
  // Port 0 lets the system pick a free port, so requests must build on `server.url`, which has to
  // end in a slash.
  server = await startDevServer({
    port: 0,
    data: { kind: 'memory' },
    log: () => undefined,
    fontFolder: folder,
  });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

it('hands the documents the Chinese web font, and nothing but plain names from its folder', async () => {
  const css = await fetch(`${server.url}__dev/fonts/cjk.css`);
  expect(css.status).toBe(200);
  expect(css.headers.get('content-type')).toContain('text/css');
  const font = await fetch(`${server.url}__dev/fonts/cjk-0.woff2`);
  expect(font.headers.get('content-type')).toBe('font/woff2');
  expect(Buffer.from(await font.arrayBuffer()).toString()).toBe('wOF2 font bytes');
  // `%2F` stays encoded when fetch parses the URL, so the server itself receives the traversal;
  // `CJK.CSS` would open `cjk.css` on a case-insensitive disk.
  const refused = [
    '..%2Fzorbel-fonts-outside.css',
    '%2E%2E/zorbel-fonts-outside.css',
    'cjk.css%00',
    'CJK.CSS',
    'x.js',
  ];
  for (const name of refused) {
    expect((await fetch(`${server.url}__dev/fonts/${name}`)).status).toBe(404);
  }
  // A page of documents links the style sheet it is given here.
  const page = await fetch(`${server.url}account/com.zorbel.zazido/all/PGDuyg8wnMGR.html`);
  expect(await page.text()).toContain('href="/__dev/fonts/cjk.css"');
});
