// The real phone for a journey: one disk and one browser profile kept across the app's starts,
// and for each start the Node side's parts that do its I/O on them.
import type { BrowserContext } from 'playwright-core';

import type { DeviceFeed } from '../native';
import type { NodePart } from './context';
import { fetchSide, type FetchSideOptions } from './fetch';
import { filesSide, phoneDisk, type PhoneDisk } from './files';
import type { NodeSide } from './side';
import { tcpSide } from './tcp';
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
}

export function realPhone(options: RealPhoneOptions): RealPhone {
  const disk = phoneDisk(options.folder);
  return {
    disk,
    feed: () => ({
      asyncStorage: disk.readStore('asyncStorage'),
      secureStore: disk.readStore('secureStore'),
    }),
    parts: (side) => [
      tcpSide(side.context, { crash: (reason) => side.crash(reason) }),
      fetchSide(side.context, options),
      filesSide(disk),
      webViewSide(side.context, options.browser),
    ],
  };
}
