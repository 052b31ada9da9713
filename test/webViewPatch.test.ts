/**
 * What the patched web view sets natively that no prop of the library reaches, read from the
 * Kotlin the phone runs (node_modules after patch-package); there is no Kotlin compiler here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const MANAGER = path.join(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
);

/** The body of the function that creates every web view, up to the next function. */
function creation(): string {
  const source = readFileSync(MANAGER, 'utf8');
  const start = source.indexOf(
    'fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)',
  );
  expect(start).toBeGreaterThan(-1);
  const next = source.indexOf('\n    fun ', start + 1);
  return source.slice(start, next === -1 ? undefined : next);
}

it('creates every web view with a fixed-width default font size of 16, not Android 13', () => {
  expect(creation()).toMatch(/^\s+settings\.defaultFixedFontSize = 16$/m);
});
