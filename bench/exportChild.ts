// One export of the export bench, alone in its process so that its peak memory is its own.
// Usage: exportChild.ts ours|reference <MB>; prints one JSON line.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { setLogSink } from '../src/core/log';
import { createNodeExportFiles } from '../src/platform/node/exportFiles';
import { createExporter } from '../src/workspace/export/exporter';
import { fakePermissions } from '../tools/fakePermissions';
import { fakeDeviceInfo } from '../tools/fakePlatform';

export interface ExportChildResult {
  readonly mode: 'ours' | 'reference';
  readonly megabytes: number;
  readonly wallMs: number;
  /** Resident set size just before the export, with the Base64 text already built. */
  readonly rssBeforeKb: number;
  /** getrusage's figure, which also carries the parent's size at fork across the exec. */
  readonly maxRssKb: number;
  /** The process's own high-water mark (Linux VmHWM); undefined where /proc is not there. */
  readonly peakKb: number | undefined;
  /** False where the high-water mark could not be reset: maxRSS then covers building the input too. */
  readonly peakReset: boolean;
}

const noop = () => undefined;

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Base64 of random bytes, built piece by piece, and the SHA-256 of those bytes. */
function exportText(length: number): { base64: string; expected: string } {
  // A multiple of 3 bytes per piece, so the pieces' Base64 joins into one valid text.
  const piece = 3 * 256 * 1024;
  const hash = createHash('sha256');
  const parts: string[] = [];
  for (let left = length; left > 0; left -= piece) {
    const bytes = randomBytes(Math.min(piece, left));
    hash.update(bytes);
    parts.push(bytes.toString('base64'));
  }
  return { base64: parts.join(''), expected: hash.digest('hex') };
}

/**
 * Frees what building the input left behind, then resets the kernel's high-water mark of resident
 * memory (Linux: /proc/self/clear_refs), so maxRSS afterwards is the export's own peak.
 */
async function settleMemory(): Promise<boolean> {
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  globalThis.gc?.();
  try {
    await writeFile('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

async function highWaterMarkKb(): Promise<number | undefined> {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(await readFile('/proc/self/status', 'utf8'));
    return match?.[1] === undefined ? undefined : Number(match[1]);
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const [mode, sizeText] = process.argv.slice(2);
  const megabytes = Number(sizeText);
  if ((mode !== 'ours' && mode !== 'reference') || !(megabytes > 0)) {
    throw new Error('usage: exportChild.ts ours|reference <MB>');
  }
  setLogSink({ write: noop });
  const root = await mkdtemp(path.join(os.tmpdir(), 'zorbel-bench-export-'));
  try {
    const storage = path.join(root, 'storage/emulated/0');
    const external = path.join(storage, 'Android/data/com.zorbel.zazido/files');
    const download = path.join(storage, 'Download');
    await mkdir(external, { recursive: true });
    await mkdir(download, { recursive: true });

    const { base64, expected } = exportText(megabytes * 1024 * 1024);
    const peakReset = await settleMemory();
    const rssBeforeKb = Math.round(process.memoryUsage().rss / 1024);

    let wallMs: number;
    if (mode === 'ours') {
      const exporter = createExporter({
        deviceInfo: fakeDeviceInfo(),
        permissions: fakePermissions({ check: ['granted'] }),
        files: createNodeExportFiles(external),
        overlay: { loading: noop, error: noop, success: noop, topToast: noop, dismiss: noop },
        notices: { show: noop },
        clock: () => new Date(),
      });
      const start = performance.now();
      const saved = await exporter.handleExportData({
        base64,
        filename: 'bench',
        fileExtension: 'bin',
      });
      wallMs = performance.now() - start;
      if (!saved) throw new Error('handleExportData answered false');
    } else {
      const start = performance.now();
      await writeFile(path.join(download, 'reference.bin'), Buffer.from(base64, 'base64'), {
        flag: 'wx',
      });
      wallMs = performance.now() - start;
    }
    const maxRssKb = process.resourceUsage().maxRSS;
    const peakKb = await highWaterMarkKb();

    const written = await readdir(download);
    if (written.length !== 1 || written[0] === undefined) {
      throw new Error(`expected one file in Download, found ${written.join(', ')}`);
    }
    if ((await sha256OfFile(path.join(download, written[0]))) !== expected) {
      throw new Error('the written file differs from the exported bytes');
    }
    const result: ExportChildResult = {
      mode,
      megabytes,
      wallMs,
      rssBeforeKb,
      maxRssKb,
      peakKb,
      peakReset,
    };
    console.log(JSON.stringify(result));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
