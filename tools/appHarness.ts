/**
 * The app's core services for flow tests in Node: the real overlay, store, session and ApiClient
 * wired as the composition root wires them, over fakes of the device, with a navigator that
 * records pages instead of drawing.
 */
import { composeCore, type CoreServices } from '../src/app/coreServices';
import type { BuildSettings } from '../src/config/settings';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import type { KeyValueBacking } from '../src/platform/keyValueBacking';
import { NoticeBar } from '../src/ui/noticeBar';
import type { LoadingOverlay, OverlayContent } from '../src/ui/loadingOverlay';
import type { Navigator, Page } from '../src/ui/navigator';
import { fakeDevicePlatform, fakeKeyStore } from './fakePlatform';
import { captureLog } from './logCapture';
import { TEST_SETTINGS } from './testSettings';

export { TEST_SETTINGS };

export class RecordingNavigator implements Navigator {
  readonly pages: Page[] = [];

  replaceAll(page: Page): void {
    this.pages.push(page);
  }

  pushUnlessCurrent(page: Page): void {
    if (this.pages.at(-1)?.name !== page.name) this.pages.push(page);
  }

  goBack(): void {
    this.pages.pop();
  }
}

export interface Harness {
  /** The process's services, with the recording navigator. */
  readonly services: CoreServices & { readonly navigator: RecordingNavigator };
  readonly navigator: RecordingNavigator;
  readonly overlay: LoadingOverlay;
  /** Every overlay content shown, in order. */
  readonly overlayShown: string[];
  readonly notices: string[];
  readonly logLines: string[];
  readonly backing: KeyValueBacking & { readonly entries: Map<string, string> };
  readonly exits: { count: number };
  readonly clipboard: string[];
  /** Stops the overlay's and notice bar's timers. */
  end(): void;
}

function describeOverlay(content: OverlayContent): string {
  return content.kind === 'none' ? 'none' : `${content.kind} ${content.text}`;
}

/** A fresh process: the core composed as the entry composes it, against `apiBaseUrl`. */
export function startProcess(
  apiBaseUrl: string,
  backing = createMemoryBacking(),
  keyStore = fakeKeyStore(),
  settings: Partial<BuildSettings> = {},
): Harness {
  const logLines = captureLog();
  const exits = { count: 0 };
  const clipboard: string[] = [];
  const notices: string[] = [];
  const core = composeCore(
    fakeDevicePlatform({
      preferencesBacking: backing,
      keyStore,
      chrome: {
        lockPortrait: async () => undefined,
        useLightStatusBar: () => undefined,
        exitApp: () => void (exits.count += 1),
      },
      clipboard: { setText: async (text) => void clipboard.push(text) },
    }),
    { ...TEST_SETTINGS, ...settings, apiBaseUrl },
  );
  // Every notice asked for, whether or not the queue has shown it yet.
  const noticeBar = new (class extends NoticeBar {
    override show(text: string): void {
      notices.push(text);
      super.show(text);
    }
  })();
  const navigator = new RecordingNavigator();
  const services = { ...core, notices: noticeBar, navigator };
  const overlay: LoadingOverlay = core.overlay;
  const overlayShown: string[] = [];
  overlay.content.subscribe((content) => overlayShown.push(describeOverlay(content)));
  const end = () => {
    noticeBar.clear();
    overlay.dismiss();
  };
  return {
    services,
    navigator,
    overlay,
    overlayShown,
    notices,
    logLines,
    backing,
    exits,
    clipboard,
    end,
  };
}
