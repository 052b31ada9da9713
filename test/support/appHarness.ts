/**
 * The app's process-wide services for flow tests in Node: the real overlay, store, session and
 * ApiClient over fakes of the device, with a navigator that records pages instead of drawing.
 */
import { AppPlatformKey } from '../../src/platform/appPlatform';
import {
  LOADING_OVERLAY_STYLE,
  LoadingOverlay,
  type OverlayContent,
} from '../../src/ui/loadingOverlay';
import { NavigatorKey, type Navigator, type Page } from '../../src/ui/navigator';
import { NoticeBar } from '../../src/ui/noticeBar';
import {
  BuildSettingsKey,
  readSettingsFromEnv,
  type BuildSettings,
} from '../../src/config/settings';
import { registerService, resetServices } from '../../src/core/services';
import { createMemoryBacking } from '../../src/platform/node/keyValueBacking';
import type { KeyValueBacking } from '../../src/platform/keyValueBacking';
import { PreferencesProvider } from '../../src/store/preferences';
import { fakeDeviceInfo, fakeKeyStore, fakePackageInfo } from './fakePlatform';
import { captureLog } from './logCapture';

export const TEST_SETTINGS: BuildSettings = {
  ...readSettingsFromEnv({}),
  requestKey: 'FlowTestRequestKey00000000000032',
  requestIv: 'FlowTestReqIv016',
  replyKey: 'FlowTestReplyKey0000000000000032',
  replyIv: 'FlowTestRepIv016',
};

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

/** A fresh process: services registered as the entry does, against `apiBaseUrl`. */
export function startProcess(
  apiBaseUrl: string,
  backing = createMemoryBacking(),
  keyStore = fakeKeyStore(),
): Harness {
  resetServices();
  const logLines = captureLog();
  registerService(BuildSettingsKey, { ...TEST_SETTINGS, apiBaseUrl });
  const exits = { count: 0 };
  const clipboard: string[] = [];
  registerService(AppPlatformKey, {
    keyStore,
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
    chrome: {
      lockPortrait: async () => undefined,
      useLightStatusBar: () => undefined,
      exitApp: () => void (exits.count += 1),
    },
    clipboard: { setText: async (text) => void clipboard.push(text) },
    cookies: { clearAll: async () => true, flush: async () => undefined },
  });
  registerService(PreferencesProvider, new PreferencesProvider(backing));
  const navigator = new RecordingNavigator();
  registerService(NavigatorKey, navigator);
  const notices: string[] = [];
  // Every notice asked for, whether or not the queue has shown it yet.
  const noticeBar = registerService(
    NoticeBar,
    new (class extends NoticeBar {
      override show(text: string): void {
        notices.push(text);
        super.show(text);
      }
    })(),
  );
  const overlay = registerService(LoadingOverlay, new LoadingOverlay(LOADING_OVERLAY_STYLE));
  const overlayShown: string[] = [];
  overlay.content.subscribe((content) => overlayShown.push(describeOverlay(content)));
  const end = () => {
    noticeBar.clear();
    overlay.dismiss();
  };
  return { navigator, overlay, overlayShown, notices, logLines, backing, exits, clipboard, end };
}
