/**
 * The Android workflow and the Maestro journeys cannot run on this machine (no Android SDK, no
 * emulator), so their files are checked here: the workflow against the workflow schema and the
 * actions' inputs, the flows for syntax, commands, testIDs and texts, and the journey script for
 * the flows it runs. A typo then fails `npm test` instead of the first run on a device.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

import { EMBED_JS_PROPERTY } from '../plugins/withEmbeddedDebugBundle';
import { ENV_NAMES, readSettingsFromEnv } from '../src/config/settings';
import { storagePermissionKinds } from '../src/workspace/export/permissionKinds';
import { FALLBACK_PORT, PRIMARY_PORT } from '../src/workspace/server/localServerManager';
import { checkFlow, literalsOf, type FlowContext } from './support/maestroFlows';
import { checkWorkflow, workflowSteps } from './support/workflowChecks';

const ROOT = path.resolve(__dirname, '..');
const WORKFLOW = path.join(ROOT, '.github', 'workflows', 'android.yml');
const FLOWS = path.join(ROOT, '.maestro');
const SCRIPT = path.join(ROOT, 'scripts', 'runJourneys.sh');
/** Ids of Android's own permission prompt (permissioncontroller on 33, packageinstaller on 28). */
const SYSTEM_IDS = ['.*:id/permission_allow_button'];

const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * Walks the folder recursively and returns full paths. keep sees the bare file name only, so a
 * filter on folders has to work on the result, as journeyFlows does.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full, keep);
    return keep(entry.name) ? [full] : [];
  });
}

/**
 * Test files are left out, so an id or text that occurs only in a test does not count as present
 * in the app.
 */
const isSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);
// Only the app's own variants: the browser preview's *.web.tsx may carry ids the device lacks.
const deviceScreens = filesUnder(path.join(ROOT, 'src'), (name) => isSource(name))
  .filter((file) => !/\.web\.tsx?$/.test(file))
  .map(read);
/**
 * Narrows the id search to files that mention testID, so the same quoted string in an unrelated
 * source file does not pass for an id.
 */
const screensWithIds = deviceScreens.filter((text) => text.includes('testID'));
const shownTexts = [
  ...deviceScreens,
  read(path.join(ROOT, 'assets', 'dist', 'index.html')),
  // The editor's script writes its status lines.
  read(path.join(ROOT, 'assets', 'dist', 'editor.js')),
  read(path.join(ROOT, 'devserver', 'agreements.ts')),
];

function flowContext(flowFile: string): FlowContext {
  // Takes the first package entry in app.config.ts. If none is found the id is empty, and the
  // flows' appId is compared with that.
  return {
    appId: /package: '([^']+)'/.exec(read(path.join(ROOT, 'app.config.ts')))?.[1] ?? '',
    // The quotes are part of the search, so an id has to match whole: 'consent' does not pass
    // because 'consent-accept' exists.
    hasTestId: (id) =>
      screensWithIds.some((text) => text.includes(`'${id}'`) || text.includes(`"${id}"`)),
    // Searches raw source text, so a text that the code puts together from pieces at run time is
    // not found.
    hasText: (literal) => shownTexts.some((text) => text.includes(literal)),
    systemIds: SYSTEM_IDS,
    // Sub-flow paths are relative to the flow that names them, which is why a context is built for
    // each flow file.
    flowExists: (relative) => fs.existsSync(path.resolve(path.dirname(flowFile), relative)),
  };
}

/**
 * The list is built while the file loads, because it.each below needs its rows then. A missing
 * folder gives an empty list instead of an exception at that point.
 */
const flowFiles = fs.existsSync(FLOWS)
  ? filesUnder(FLOWS, (name) => name.endsWith('.yaml')).sort()
  : [];
/** Flows the journey script runs: the ones directly in .maestro/, not the shared sub-flows. */
const journeyFlows = flowFiles.filter((file) => path.dirname(file) === FLOWS);
/**
 * An entry of ENV_NAMES is either one name or a group of names; both are flattened into one list
 * of strings.
 */
const settingNames = Object.values(ENV_NAMES).flatMap((value) =>
  typeof value === 'string' ? [value] : Object.values(value),
);

describe('the Android workflow', () => {
  // A missing workflow becomes an empty text, which the first test reports, rather than a read
  // error that stops the whole file.
  const source = fs.existsSync(WORKFLOW) ? read(WORKFLOW) : '';

  it('passes the workflow schema, the actions’ inputs and the setting names', () => {
    expect(source).not.toBe('');
    expect(checkWorkflow(source, settingNames)).toEqual([]);
  });

  it('builds with settings the app accepts, pointing at the backend the journeys reverse', () => {
    const workflow = parse(source) as { env?: Record<string, string> };
    const env = workflow.env ?? {};
    const settings = readSettingsFromEnv(env);
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:8787/');
    // The port has to agree in three places: the URL built into the app, the script's backend_port
    // and the address the workflow polls. The anchors with the m flag demand the whole line, so
    // 87870 would not pass.
    expect(read(SCRIPT)).toMatch(/^backend_port=8787$/m);
    // The backend the workflow starts listens where the app is pointed.
    expect(source).toContain('npm run backend');
    expect(source).toContain('http://127.0.0.1:8787/__dev/sms');
  });

  it('embeds the bundle in the debug APK with the property the prebuilt build file reads', () => {
    const build = workflowSteps(source).find((step) => step.run?.includes('assembleDebug'));
    // If no step runs assembleDebug, run is undefined and toContain fails, so a renamed Gradle
    // task is noticed too.
    expect(build?.run).toContain(`-P${EMBED_JS_PROPERTY}=true`);
  });

  it('runs the emulators on levels that take each storage-permission path of the export', () => {
    const workflow = parse(source) as {
      jobs: { journeys: { strategy: { matrix: { 'api-level': number[] } } } };
    };
    const levels = workflow.jobs.journeys.strategy.matrix['api-level'];
    // A Set compares arrays by identity, so each list of permission kinds is turned into text
    // first. Levels that take the same path collapse into one entry; the matrix may hold further
    // levels, but both the path of 33 and that of 28 must occur.
    const paths = new Set(levels.map((level) => JSON.stringify(storagePermissionKinds(level))));
    expect(paths).toEqual(
      new Set([
        JSON.stringify(storagePermissionKinds(33)),
        JSON.stringify(storagePermissionKinds(28)),
      ]),
    );
  });

  it('boots each emulator cold and runs Maestro without its analytics', () => {
    const workflow = parse(source) as { jobs: { journeys: { env?: Record<string, unknown> } } };
    // String() accepts the value whether the YAML holds it as a number or as quoted text.
    expect(String(workflow.jobs.journeys.env?.MAESTRO_CLI_NO_ANALYTICS)).toBe('1');
    const emulator = workflowSteps(source).find((step) =>
      step.uses?.startsWith('reactivecircus/android-emulator-runner@'),
    );
    // Splitting on white space compares whole options, so a longer one such as -no-snapshot-save
    // does not count.
    expect(String(emulator?.with['emulator-options']).split(/\s+/)).toContain('-no-snapshot');
  });

  it('runs every journey through the script, and the script parses', () => {
    const emulator = workflowSteps(source).find((step) =>
      step.uses?.startsWith('reactivecircus/android-emulator-runner@'),
    );
    expect(String(emulator?.with.script)).toMatch(/^bash scripts\/runJourneys\.sh /);
    // With -n bash only parses the script. A syntax error gives a non-zero exit code, on which
    // execFileSync throws and fails the test.
    execFileSync('bash', ['-n', SCRIPT]);

    const script = read(SCRIPT);
    // Finds run_flow calls at the start of a line, also behind an if. Names may hold lower-case
    // letters and hyphens only. Both lists are sorted but not made unique, so a flow that is left
    // out or run twice fails.
    const run = [...script.matchAll(/^\s*(?:if )?run_flow ([a-z-]+)/gm)].map((match) => match[1]);
    expect([...run].sort()).toEqual(
      journeyFlows.map((file) => path.basename(file, '.yaml')).sort(),
    );
    // The script cannot import the TypeScript constants, so its copies of the two ports are
    // compared with them here.
    expect(script).toMatch(new RegExp(`^primary_port=${PRIMARY_PORT}$`, 'm'));
    expect(script).toMatch(new RegExp(`^fallback_port=${FALLBACK_PORT}$`, 'm'));
  });
});

describe('the Maestro flows', () => {
  it('are there: the five journeys', () => {
    // The names stand in alphabetical order because flowFiles is sorted; a new journey has to be
    // added at its place.
    expect(journeyFlows.map((file) => path.basename(file))).toEqual([
      'agreement-viewer.yaml',
      'export-png.yaml',
      'first-start.yaml',
      'port-fallback.yaml',
      'sign-out.yaml',
    ]);
  });

  it.each(flowFiles.map((file) => [path.relative(ROOT, file), file]))(
    '%s parses and names only real commands, testIDs and texts',
    (_name, file) => {
      // Comparing the list of problems with an empty one prints the problems themselves when a
      // flow fails.
      expect(checkFlow(read(file), flowContext(file)).problems).toEqual([]);
    },
  );

  it('save each screenshot under its own name', () => {
    const shots = flowFiles.flatMap((file) => checkFlow(read(file), flowContext(file)).screenshots);
    // Without this the comparison below would also hold for no screenshots at all.
    expect(shots.length).toBeGreaterThan(0);
    expect(new Set(shots).size).toBe(shots.length);
  });
});

describe('the checkers catch a typo', () => {
  const workflow = fs.existsSync(WORKFLOW) ? read(WORKFLOW) : '';
  const signIn = path.join(FLOWS, 'common', 'sign-in.yaml');
  const exportFlow = path.join(FLOWS, 'export-png.yaml');

  it.each([
    ['a misspelt job key', 'runs-on: ubuntu-24.04', 'run-on: ubuntu-24.04', 'schema'],
    ['an unknown trigger', 'pull_request:', 'pull-request:', 'schema'],
    ['a misspelt action input', 'api-level: ${{', 'api-levle: ${{', 'has no input api-levle'],
    ['an unpinned action', 'actions/checkout@v4', 'actions/checkout@main', 'not a known'],
    [
      'a misspelt setting',
      'ZORBEL_API_BASE_URL:',
      'ZORBEL_API_BASEURL:',
      'ZORBEL_API_BASEURL is not',
    ],
  ])('in the workflow: %s', (_label, from, to, expected) => {
    // replace changes the first occurrence only. The next check fails when the text to replace is
    // gone from the workflow, so a row cannot silently test nothing.
    const broken = workflow.replace(from, to);
    expect(broken).not.toBe(workflow);
    expect(checkWorkflow(broken, settingNames).join('\n')).toContain(expected);
  });

  it.each([
    ['a misspelt command', signIn, '- tapOn:', '- tapOnn:', 'unknown command tapOnn'],
    ['a testID the app lacks', signIn, 'id: consent-accept', 'id: consent-acept', 'no testID'],
    ['a text nothing shows', exportFlow, 'tapOn: 导出图片', 'tapOn: 导出图像', 'the text 导出图像'],
    ['a missing sub-flow', exportFlow, 'common/sign-in.yaml', 'common/signin.yaml', 'no flow file'],
    ['a misspelt key', signIn, 'clearState: true', 'clearstate: true', 'unknown key clearstate'],
    ['a bad permission value', signIn, 'all: deny', 'all: denied', 'permission all is denied'],
    ['broken indentation', signIn, '    timeout: 30000', '   timeout: 30000', 'YAML'],
    ['a wait without a timeout', signIn, '    timeout: 60000\n', '\n', 'timeout in ms'],
    ['another app', signIn, 'appId: com.zorbel.zazido', 'appId: com.zorbel.other', 'appId is'],
  ])('in a flow: %s', (_label, file, from, to, expected) => {
    const text = read(file);
    const broken = text.replace(from, to);
    expect(broken).not.toBe(text);
    // The broken text stays in memory, but the context is that of the real file, so relative
    // sub-flow paths still resolve from its folder.
    expect(checkFlow(broken, flowContext(file)).problems.join('\n')).toContain(expected);
  });

  it.each([
    ['导出图片', ['导出图片']],
    ['.*欢迎使用 Zorbel.*', ['欢迎使用 Zorbel']],
    ['打开菜单|我的', ['打开菜单', '我的']],
    ['导出.+', undefined],
    ['(导出)', undefined],
    ['a||b', undefined],
  ])('reads the text pattern %s as literals %j', (pattern, literals) => {
    // A .* at either end is dropped and | separates alternatives. Other pattern syntax or an empty
    // alternative gives undefined, which means the pattern cannot be looked up as plain text.
    expect(literalsOf(pattern)).toEqual(literals);
  });
});
