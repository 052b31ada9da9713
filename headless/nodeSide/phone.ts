// The real phone for a journey: one disk and one browser profile kept across the app's starts,
// and for each start the Node side's parts that do its I/O on them.
import type { BrowserContext } from 'playwright-core';

import type { DeviceFeed } from '../native';
import type { NodePart, Operation } from './context';
import { fetchSide, type FetchSideOptions } from './fetch';
import { filesSide, phoneDisk, type PhoneDisk } from './files';
import type { NodeSide } from './side';
import { tcpSide, type TcpCounter } from './tcp';
import { webViewSide } from './webView';

export interface RealPhone {
  readonly disk: PhoneDisk;
  /** What the device holds at a start: the stores as the last start left them on disk. */
  feed(): Pick<DeviceFeed, 'asyncStorage' | 'secureStore'>;
  parts(side: NodeSide): readonly NodePart[];
}

export interface RealPhoneOptions extends FetchSideOptions {
  /** The phone's disk, kept across starts. */
  readonly folder: string;
  /** The web view's browser profile (its storage and cache), kept across starts. */
  readonly browser: BrowserContext;
  /** The app package's assets folder, when not the repository's. */
  readonly assets?: string;
  /** Counts of the connections the app's servers take, across starts. */
  readonly counter?: TcpCounter;
  /** Where the phone's loopback addresses are bound on this machine (see TcpSideOptions). */
  readonly loopback?: { readonly v4: string; readonly v6: string };
  /** Operations of the test itself a journey may call (the backend's SMS code, a restart). */
  readonly testOps?: Readonly<Record<string, Operation>>;
}

export function realPhone(options: RealPhoneOptions): RealPhone {
  const disk = phoneDisk(options.folder, options.assets);
  return {
    disk,
    feed: () => ({
      asyncStorage: disk.readStore('asyncStorage'),
      secureStore: disk.readStore('secureStore'),
    }),
    parts: (side) => [
      tcpSide(side.context, {
        crash: (reason) => side.crash(reason),
        ...(options.loopback === undefined ? {} : { loopback: options.loopback }),
        ...(options.counter === undefined ? {} : { counter: options.counter }),
      }),
      fetchSide(side.context, options),
      filesSide(disk),
      webViewSide(side.context, options.browser),
      { ops: options.testOps ?? {}, close: () => Promise.resolve() },
    ],
  };
}

/**
 * Chromium's flags for the phone's web view: both spellings of the phone's loopback reach its
 * address (the storage-clearing page visits each).
 */
export function phoneBrowserArgs(loopback: { readonly v4: string }): string[] {
  return [`--host-resolver-rules=MAP localhost ${loopback.v4}, MAP 127.0.0.1 ${loopback.v4}`];
}

/** Two private loopback addresses for one suite's phones, unlikely to be another suite's. */
export function privateLoopback(): { readonly v4: string; readonly v6: string } {
  const b = 16 + Math.floor(Math.random() * 200);
  const c = Math.floor(Math.random() * 250);
  return { v4: `127.${b}.${c}.2`, v6: `127.${b}.${c}.3` };
}
