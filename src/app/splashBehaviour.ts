import { errorText, log } from '../core/log';
import { getService } from '../core/services';
import { PreferencesProvider, type PreferencesStore } from '../store/preferences';
import { StorageKeys } from '../store/storageKeys';
import { showConsentDialog } from './agreements/ConsentDialog';
import { AppPlatformKey } from './appPlatform';
import type { SplashBehaviour, SplashPageContext } from './splashSeam';
import { runStartupChain } from './startupChain';

/**
 * The splash page's start: the consent dialog until it has been accepted once, else the start-up
 * chain. A tap reopens the dialog, whose accept button runs the chain again.
 */
export function createSplashBehaviour(page: SplashPageContext): SplashBehaviour {
  let store: PreferencesStore | undefined;

  const showConsent = () => {
    // Taps before the store has been opened are ignored.
    if (store === undefined) return;
    void showConsentDialog(
      page.dialogs,
      store,
      () => void runStartupChain(),
      () => getService(AppPlatformKey).chrome.exitApp(),
    );
  };

  return {
    start() {
      void (async () => {
        store = await getService(PreferencesProvider).open();
        if (store.getBool(StorageKeys.hasOpened) === true) {
          await runStartupChain();
        } else {
          // After the first frame, so the dialog opens over a drawn page.
          requestAnimationFrame(showConsent);
        }
      })().catch((error: unknown) => log(`初始化失败：${errorText(error)}`));
    },
    tap: showConsent,
  };
}
