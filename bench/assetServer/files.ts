// What the asset-server bench serves: the editor's own files and one file per size of the
// table, and the node:http client that checks them and loads the editor's set as a page would.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { nowMs } from '../common';
import { HOST, type Served } from './servers';

export interface Payload {
  readonly label: string;
  readonly name: string;
  readonly bytes: Buffer;
}

function textOfLength(head: string, line: string, tail: string, length: number): Buffer {
  let body = '';
  for (let i = 0; head.length + body.length + tail.length < length; i++) {
    body += line.replace('#', String(i));
  }
  const text = (head + body).slice(0, length - tail.length) + tail;
  return Buffer.from(text, 'latin1');
}

/** One file per size of the table: HTML, two scripts and a picture. */
export function makePayloads(): Payload[] {
  const js = (length: number) =>
    textOfLength(
      '"use strict";\n',
      'var item# = "abcdefghijklmnopqrstuvwxyz0123456789";\n',
      '\n',
      length,
    );
  // Binary, as an exported or packaged picture is: the PNG signature, then random bytes.
  const png = randomBytes(5 * 1024 * 1024);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  return [
    {
      label: '1 KB HTML',
      name: 'bench-1k.html',
      bytes: textOfLength(
        '<!doctype html><html><head><title>bench</title></head><body>\n',
        '<p>paragraph #</p>\n',
        '</body></html>\n',
        1024,
      ),
    },
    { label: '64 KB JS', name: 'bench-64k.js', bytes: js(64 * 1024) },
    { label: '1 MB JS', name: 'bench-1m.js', bytes: js(1024 * 1024) },
    { label: '5 MB PNG', name: 'bench-5m.png', bytes: png },
  ];
}

/** The editor's files in the folder, index.html first, as the page is asked for first. */
export async function editorFilesIn(folder: string): Promise<Payload[]> {
  const names = (await readdir(folder)).sort((a, b) =>
    a === 'index.html' ? -1 : b === 'index.html' ? 1 : a.localeCompare(b),
  );
  const files: Payload[] = [];
  for (const name of names) {
    if ((await stat(path.join(folder, name))).isFile()) {
      files.push({ label: name, name, bytes: await readFile(path.join(folder, name)) });
    }
  }
  return files;
}

interface Fetched {
  readonly status: number;
  readonly body: Buffer;
  readonly reused: boolean;
}

function get(agent: http.Agent, port: number, name: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: HOST, port, path: `/${name}`, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          reused: request.reusedSocket,
        }),
      );
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`GET /${name} timed out`)));
    request.on('error', reject);
  });
}

/** A web view's first load: every file of the editor, one after another, on one connection. */
export async function loadSerially(port: number, files: readonly Payload[]): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const start = nowMs();
    for (const [index, file] of files.entries()) {
      const { status, body, reused } = await get(agent, port, file.name);
      if (status !== 200 || body.length !== file.bytes.length) {
        throw new Error(`/${file.name}: status ${status}, ${body.length} bytes`);
      }
      if (index > 0 && !reused) throw new Error(`/${file.name} came on a new connection`);
    }
    return nowMs() - start;
  } finally {
    agent.destroy();
  }
}

export async function checkBodies(server: Served, files: readonly Payload[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (const file of files) {
      const { status, body } = await get(agent, server.port, file.name);
      if (status !== 200 || !body.equals(file.bytes)) {
        throw new Error(`${server.name} served /${file.name} wrongly (status ${status})`);
      }
    }
  } finally {
    agent.destroy();
  }
}
