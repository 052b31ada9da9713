import { accountDialogOpener } from '../account/accountDialogOpener';
import { AgreementTable, agreementLinksFrom } from '../agreements/agreementLinks';
import type { BuildSettings } from '../config/settings';
import type { DevicePlatform } from '../platform/device';
import { AppNavigator } from '../ui/navigation';
import { createWorkspaceBridge } from '../workspace/bridge/workspaceBridge';
import { createExporter } from '../workspace/export/exporter';
import { createLinkInterceptor } from '../workspace/linkInterceptor';
import { EditorPageScript } from '../workspace/editorPageScript';
import { createLocalServerManager } from '../workspace/server/localServerManager';
import type { AppServices } from './appServices';
import { composeCore } from './coreServices';
import { createSplashBehaviour } from './splashBehaviour';
import type { SplashBehaviour, SplashPageContext } from './splashSeam';

/**
 * Makes every long-lived object of the process once and wires them together: the core in the
 * order the start-up chain brings it up, then the server, navigation and what the pages use.
 * Nothing here touches the device yet: the chain and the pages do that.
 */
export function compose(platform: DevicePlatform, settings: BuildSettings): AppServices {
  const core = composeCore(platform, settings);
  const { storage, session, api, overlay, notices } = core;
  // The server object exists from the start; the first workspace page starts it.
  const editorScript = new EditorPageScript();
  const server = createLocalServerManager(
    { tcp: platform.tcp, reader: platform.assets, pageScript: () => editorScript.text() },
    platform.serverPorts,
  );
  const navigator = new AppNavigator();
  const agreements = new AgreementTable(agreementLinksFrom(settings), navigator);
  const exporter = createExporter({
    deviceInfo: platform.deviceInfo,
    permissions: platform.permissions,
    files: platform.exportFiles,
    overlay,
    notices,
    clock: () => new Date(),
  });
  const linkPolicy = createLinkInterceptor({
    openDialog: accountDialogOpener({
      session,
      storage,
      navigator,
      notices,
      overlay,
      api,
      supportEmail: settings.supportEmail,
      clipboard: platform.clipboard,
    }),
    openAgreement: (title) => agreements.openAgreementTitled(title),
    cookies: platform.cookies,
  });

  const services = {
    ...core,
    server,
    editorScript,
    navigator,
    agreements,
    // Each workspace page gets its own bridge over the one store and exporter.
    createBridge: () => createWorkspaceBridge({ storage, overlay, exporter }),
    linkPolicy,
    splash: (page: SplashPageContext): SplashBehaviour => createSplashBehaviour(page, services),
  } satisfies AppServices;
  return services;
}
