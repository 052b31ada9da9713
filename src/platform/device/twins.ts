/**
 * Each device module and its browser twin export exactly their port: no name more, none less, of
 * the types the port gives. The type check runs twice, once resolving `./x` to the device module
 * and once (`moduleSuffixes: [".web", ""]`) to the twin, so both are held here.
 */
import type { AssetReaderModule } from '../assetReader';
import type { ClipboardModule } from '../clipboard';
import type { CookiesModule } from '../cookies';
import type { DeviceInfoModule } from '../deviceInfo';
import type { ExportFilesModule } from '../exportFiles';
import type { KeyStoreModule } from '../keyStore';
import type { LogSinkModule } from '../logSink';
import type { PermissionsModule } from '../permissions';
import type { ScreenFramingModule } from '../screenFraming';
import type { ServerPortsModule } from '../serverPorts';
import type { ShellFontModule } from '../shellFont';
import type { SystemChromeModule } from '../systemChrome';
import type { TcpServerModule } from '../tcpServer';
import type { DocumentWebViewModule, WorkspaceWebViewModule } from '../webView';
import type * as AssetReader from './assetReader';
import type * as Clipboard from './clipboard';
import type * as Cookies from './cookies';
import type * as DeviceInfo from './deviceInfo';
import type * as DocumentWebView from './DocumentWebView';
import type * as ExportFiles from './exportFiles';
import type * as KeyStore from './keyStore';
import type * as LogSink from './logSink';
import type * as Permissions from './permissions';
import type * as ScreenFraming from './screenFraming';
import type * as ServerPorts from './serverPorts';
import type * as ShellFont from './shellFont';
import type * as SystemChrome from './systemChrome';
import type * as TcpServer from './tcpServer';
import type * as WorkspaceWebView from './WorkspaceWebView';

/** `true` when the module exports the port's names and no others, each of the port's type. */
type ExportsExactly<Module, Port> = [
  Exclude<keyof Module, keyof Port>,
  Exclude<keyof Port, keyof Module>,
] extends [never, never]
  ? Module extends Port
    ? true
    : { readonly notOfThePortsTypes: Module }
  : {
      readonly exportsBeyondThePort: Exclude<keyof Module, keyof Port>;
      readonly missingFromThePort: Exclude<keyof Port, keyof Module>;
    };

type Holds<Check extends true> = Check;

export type TwinChecks = [
  Holds<ExportsExactly<typeof AssetReader, AssetReaderModule>>,
  Holds<ExportsExactly<typeof Clipboard, ClipboardModule>>,
  Holds<ExportsExactly<typeof Cookies, CookiesModule>>,
  Holds<ExportsExactly<typeof DeviceInfo, DeviceInfoModule>>,
  Holds<ExportsExactly<typeof DocumentWebView, DocumentWebViewModule>>,
  Holds<ExportsExactly<typeof ExportFiles, ExportFilesModule>>,
  Holds<ExportsExactly<typeof KeyStore, KeyStoreModule>>,
  Holds<ExportsExactly<typeof LogSink, LogSinkModule>>,
  Holds<ExportsExactly<typeof Permissions, PermissionsModule>>,
  Holds<ExportsExactly<typeof ScreenFraming, ScreenFramingModule>>,
  Holds<ExportsExactly<typeof ServerPorts, ServerPortsModule>>,
  Holds<ExportsExactly<typeof ShellFont, ShellFontModule>>,
  Holds<ExportsExactly<typeof SystemChrome, SystemChromeModule>>,
  Holds<ExportsExactly<typeof TcpServer, TcpServerModule>>,
  Holds<ExportsExactly<typeof WorkspaceWebView, WorkspaceWebViewModule>>,
];
