import { errorText, log } from '../core/log';
import type { AppPlatform } from '../platform/appPlatform';
import type { PreferencesProvider, PreferencesStore } from '../store/preferences';
import { StorageKeys } from '../store/storageKeys';
import { Observable } from '../ui/observable';
import { showConsentDialog } from '../agreements/ConsentDialog';
import type { SplashBehaviour, SplashPageContext } from './splashSeam';
import { runStartupChain, STARTUP_FAILED, type StartupDeps } from './startupChain';

export interface SplashDeps extends StartupDeps {
  readonly preferences: Pick<PreferencesProvider, 'open'>;
  readonly platform: StartupDeps['platform'] & Pick<AppPlatform, 'chrome'>;
}

type StoreState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'open'; readonly store: PreferencesStore };

/**
 * The splash page's start: the consent dialog until it has been accepted once, else the start-up
 * chain. A tap reopens the dialog, whose accept button runs the chain again. When the store
 * cannot be opened the start-up failure toast shows and a tap tries the whole start again.
 */
export function createSplashBehaviour(page: SplashPageContext, deps: SplashDeps): SplashBehaviour {
  let state: StoreState = { kind: 'opening' };
  const failed = new Observable(false);

  const runChain = async () => {
    failed.set(false);
    const outcome = await runStartupChain(deps);
    // An unreachable backend at automatic sign-in fails the start as late as it is known.
    const ended = outcome.kind === 'resuming' ? await outcome.resumed : outcome.kind;
    if (ended === 'failed') failed.set(true);
  };

  const showConsent = (store: PreferencesStore) =>
    void showConsentDialog(
      page.dialogs,
      store,
      () => void runChain(),
      () => deps.platform.chrome.exitApp(),
    );

  const start = async () => {
    state = { kind: 'opening' };
    failed.set(false);
    let store: PreferencesStore;
    try {
      store = await deps.preferences.open();
    } catch (error) {
      state = { kind: 'failed' };
      log.warn(`初始化失败：${errorText(error)}`);
      deps.overlay.error(STARTUP_FAILED, 2000);
      failed.set(true);
      return;
    }
    state = { kind: 'open', store };
    if (store.getBool(StorageKeys.hasOpened) === true) {
      await runChain();
    } else {
      // After the first frame, so the dialog opens over a drawn page.
      requestAnimationFrame(() => showConsent(store));
    }
  };

  return {
    failed,
    start() {
      void start();
    },
    tap() {
      // While the store is still opening a tap has nothing to act on.
      if (state.kind === 'open') showConsent(state.store);
      else if (state.kind === 'failed') void start();
    },
  };
}
