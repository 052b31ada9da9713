/**
 * The Java that the patches under patches/ change, compiled with this machine's javac against
 * stubs of the Android and React Native signatures it uses (test/native/stubs; React Native's own
 * Java where it compiles alone), then run where a check in test/native/checks drives it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..');
const STUBS = path.join(ROOT, 'test/native/stubs');
const CHECKS = path.join(ROOT, 'test/native/checks');
// Java that the config plugins write into the generated project.
const PLUGIN_JAVA = path.join(ROOT, 'plugins/java');
const REACT_NATIVE_JAVA = path.join(ROOT, 'node_modules/react-native/ReactAndroid/src/main/java');
const JAVA_IN_PATCH = /^\+\+\+ b\/(node_modules\/.+?\/src\/main\/java)\/(.+\.java)$/gm;

/** Every Java file a patch changes or adds, by the source root it belongs to. */
function patchedJava(): Map<string, string[]> {
  const byRoot = new Map<string, string[]>();
  const folder = path.join(ROOT, 'patches');
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.patch'))) {
    for (const [, root = '', file = ''] of readFileSync(path.join(folder, name), 'utf8').matchAll(
      JAVA_IN_PATCH,
    )) {
      const absolute = path.join(ROOT, root);
      byRoot.set(absolute, [...(byRoot.get(absolute) ?? []), path.join(absolute, file)]);
    }
  }
  return byRoot;
}

const roots = [...patchedJava().keys()];
const sourcePath = [STUBS, ...roots, REACT_NATIVE_JAVA, CHECKS].join(path.delimiter);

/**
 * Library classes a stub may stand in for (stubs come first on the source path), each because
 * its own file needs far more of Android than the checks use. The patched classes and the web
 * view's own RNCWebView* classes are never among them: a stub there would check itself.
 */
const STUBBED_LIBRARY_JAVA = [
  'com/ReactNativeBlobUtil/ReactNativeBlobUtilImpl.java',
  'com/ReactNativeBlobUtil/ReactNativeBlobUtilUtils.java',
  'com/asterinet/react/tcpsocket/SSLCertificateHelper.java',
];

function javaFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.java'),
  );
}

/** The plugins' Java, in the package folders javac expects (the app's package). */
const pluginJava = readdirSync(PLUGIN_JAVA).map((file) => path.join(PLUGIN_JAVA, file));

function javac(files: readonly string[], out: string): { ok: boolean; output: string } {
  const run = spawnSync(
    'javac',
    ['-nowarn', '--release', '11', '-d', out, '-sourcepath', sourcePath, ...files],
    {
      encoding: 'utf8',
    },
  );
  if (run.error) throw new Error(`javac did not run: ${run.error.message}`);
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

let out = '';
beforeAll(() => {
  // Fails rather than skips: .ci/run installs Debian's default JDK when javac is missing.
  if (spawnSync('javac', ['-version'], { stdio: 'pipe' }).error !== undefined) {
    throw new Error('javac not found: apt-get install default-jdk-headless');
  }
  out = mkdtempSync(path.join(os.tmpdir(), 'zorbel-java-'));
});
afterAll(() => {
  if (out !== '') rmSync(out, { recursive: true, force: true });
});

it('finds the Java of the TCP module, the web view and blob-util in the patches', () => {
  const files = [...patchedJava().values()].flat().map((file) => path.basename(file));
  expect(files).toEqual(
    expect.arrayContaining([
      'TcpSocketClient.java',
      'TcpSocketModule.java',
      'RNCWebViewClient.java',
      'ReactNativeBlobUtilFS.java',
    ]),
  );
});

it('shadows none of the libraries’ own Java with a stub, but for the listed few', () => {
  const stubs = new Set(javaFiles(STUBS));
  const shadowed = roots.flatMap((root) => javaFiles(root).filter((file) => stubs.has(file)));
  expect(shadowed.sort()).toEqual(STUBBED_LIBRARY_JAVA);
});

it.each([...patchedJava()].map(([root, files]) => ({ library: path.relative(ROOT, root), files })))(
  'compiles the patched Java of $library',
  ({ files }) => {
    const result = javac(files, path.join(out, 'patched'));
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  },
);

it('compiles the Java the config plugins add to the app', () => {
  const result = javac(pluginJava, path.join(out, 'plugins'));
  expect(result.output).toBe('');
  expect(result.ok).toBe(true);
});

const checks = [
  'com/zorbel/zazido/NoRedirectFactoryCheck',
  'com/asterinet/react/tcpsocket/TcpModuleCheck',
  'com/ReactNativeBlobUtil/BlobFileCheck',
  'com/reactnativecommunity/webview/WebViewClientCheck',
];

it.each(checks)('runs %s against the patched code', (check) => {
  const classes = path.join(out, path.basename(check));
  const compiled = javac([path.join(CHECKS, `${check}.java`), ...pluginJava], classes);
  expect(compiled.output).toBe('');
  const run = spawnSync('java', ['-cp', classes, check.replace(/\//g, '.')], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  const lines = run.stdout.trim().split('\n');
  expect(lines.filter((line) => !line.startsWith('PASS '))).toEqual([]);
  expect(lines.length).toBeGreaterThan(0);
  expect(run.status).toBe(0);
});
