// ConstantsModule.kt / ConstantsService.kt: `manifest` is the app.config the build embeds.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function constantsModule(side: NativeSide, later: Later): NativeModule {
  return expoModule(side, 'ExponentConstants', {
    sessionId: '00000000-0000-4000-8000-000000000000',
    executionEnvironment: 'bare',
    statusBarHeight: 24,
    deviceName: 'Pixel 6',
    systemFonts: ['normal', 'notoserif', 'sans-serif', 'serif', 'Roboto', 'monospace'],
    systemVersion: '14',
    manifest: side.feed.appConfig ?? null,
    platform: { android: {} },
    getWebViewUserAgentAsync: () => later(() => 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 6)'),
  });
}
