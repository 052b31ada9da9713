import { createContext, useContext, type ReactNode } from 'react';

import type { BuildSettings } from '../config/settings';
import type { AppPlatform } from '../platform/appPlatform';
import type { ApiClient } from '../net/apiClient';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';
import type { PreferencesProvider } from '../store/preferences';
import type { LoadingOverlay } from './loadingOverlay';
import type { AppNavigator } from './navigation';
import type { NoticeBar } from './noticeBar';

/**
 * The process's long-lived objects as pages reach them, all made once by the app's composition
 * root. Features above this kit add the members of their own (declaration merging, the way React
 * Navigation types its routes), so the root must supply every one of them or fail to type-check.
 * The members are declared here and in the `declare module` blocks of:
 * - `agreements/agreementLinks.ts`: `agreements`;
 * - `workspace/workspaceSeams.ts`: `server`, `editorScript`, `createBridge`, `linkPolicy`;
 * - `app/compose.ts`: `ciphers`, `appConfig`, `splash`.
 */
export interface AppServices {
  readonly settings: BuildSettings;
  readonly platform: AppPlatform;
  readonly preferences: PreferencesProvider;
  readonly storage: StorageService;
  readonly session: UserStorageManager;
  readonly api: ApiClient;
  readonly overlay: LoadingOverlay;
  readonly notices: NoticeBar;
  readonly navigator: AppNavigator;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider(props: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

/** The composition root's objects; a page drawn outside the provider is a wiring fault. */
export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useAppServices is used outside ServicesProvider');
  return services;
}
