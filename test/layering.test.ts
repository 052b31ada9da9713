import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// The folder layering, the ban on module augmentation and colours by name are lint rules; these
// are ways a file could break them, and neighbours that must pass.
const ROOT = path.join(__dirname, '..');

const AUGMENTS_SERVICES =
  "declare module '../ui/services' {\n  interface Probe {\n    readonly probe: number;\n  }\n}\nexport {};\n";

const CASES = [
  {
    name: 'an import from a folder above',
    file: 'src/core/probe.ts',
    text: "import { useServices } from '../ui/services';\nexport const probe = useServices;\n",
    refused: true,
  },
  {
    name: 'a type-only import from a folder above',
    file: 'src/net/probe.ts',
    text: "import type { PageDialogs } from '../ui/dialogs';\nexport type Probe = PageDialogs;\n",
    refused: true,
  },
  {
    name: 'a dynamic import from a folder above',
    file: 'src/store/probe.ts',
    text: "export const probe = () => import('../ui/services');\n",
    refused: true,
  },
  {
    name: 'an import between peers',
    file: 'src/account/probe.ts',
    text: "import type { WipeOutcome } from '../workspace/wipeWebData';\nexport type Probe = WipeOutcome;\n",
    refused: true,
  },
  {
    name: 'an import from a folder below',
    file: 'src/workspace/probe.ts',
    text: "import type { PageDialogs } from '../ui/dialogs';\nexport type Probe = PageDialogs;\n",
    refused: false,
  },
  // Top-level folders: commands, benchmarks and tests → headless → tools → devserver → src.
  {
    name: 'a helper importing a command',
    file: 'tools/probe.ts',
    text: "export const probe = () => import('../scripts/web');\n",
    refused: true,
  },
  {
    name: 'a test importing a command',
    file: 'test/probe.test.ts',
    text: "export const probe = () => import('../scripts/serveAssets');\n",
    refused: true,
  },
  {
    name: 'a benchmark importing a test helper',
    file: 'bench/probe.ts',
    text: "import { testServices } from '../test/support/testServices';\nexport const probe = testServices;\n",
    refused: true,
  },
  {
    name: 'a command importing a benchmark',
    file: 'scripts/probe.ts',
    text: "import { pairedOutcome } from '../bench/common';\nexport const probe = pairedOutcome;\n",
    refused: true,
  },
  {
    name: 'the dev backend importing a helper',
    file: 'devserver/probe.ts',
    text: "import { freePort } from '../tools/net';\nexport const probe = freePort;\n",
    refused: true,
  },
  {
    name: 'an app module importing a helper',
    file: 'src/core/probe.ts',
    text: "import { freePort } from '../../tools/net';\nexport const probe = freePort;\n",
    refused: true,
  },
  {
    name: 'an app module importing the dev backend',
    file: 'src/net/probe.ts',
    text: "import { DEV_PATHS } from '../../devserver/paths';\nexport const probe = DEV_PATHS;\n",
    refused: true,
  },
  {
    name: 'a unit test next to its module importing a helper',
    file: 'src/core/probe.test.ts',
    text: "import { freePort } from '../../tools/net';\nexport const probe = freePort;\n",
    refused: false,
  },
  {
    name: 'the headless phone importing a helper',
    file: 'headless/probe.ts',
    text: "import { freePort } from '../tools/net';\nexport const probe = freePort;\n",
    refused: false,
  },
  {
    name: 'a helper importing the headless phone',
    file: 'tools/probe.ts',
    text: "import { turboModules } from '../headless/turboModules';\nexport const probe = turboModules;\n",
    refused: true,
  },
  {
    name: 'the engine harness importing the headless phone',
    file: 'tools/hermes/probe.ts',
    text: "import type { NativeSide } from '../../headless/native';\nexport type Probe = NativeSide;\n",
    refused: true,
  },
  {
    name: 'a test importing the benchmark verdicts',
    file: 'test/probe.test.ts',
    text: "import { pairedOutcome } from '../bench/common';\nexport const probe = pairedOutcome;\n",
    refused: false,
  },
  {
    name: 'a helper importing the dev backend',
    file: 'tools/probe.ts',
    text: "import { DEV_PATHS } from '../devserver/paths';\nexport const probe = DEV_PATHS;\n",
    refused: false,
  },
  // No module augmentation, whichever way it points and wherever it sits.
  {
    name: 'a declare module block for a folder above',
    file: 'src/core/probe.ts',
    text: AUGMENTS_SERVICES,
    refused: true,
  },
  {
    name: 'a declare module block for a folder below',
    file: 'src/workspace/probe.ts',
    text: AUGMENTS_SERVICES,
    refused: true,
  },
  {
    name: 'a declare module block for a package, outside src',
    file: 'tools/probe.ts',
    text: "declare module 'react-native' {\n  interface ViewProps {\n    readonly probe?: number;\n  }\n}\nexport {};\n",
    refused: true,
  },
  {
    name: 'a declare global block',
    file: 'src/ui/probe.ts',
    text: 'declare global {\n  interface Window {\n    readonly probe?: number;\n  }\n}\nexport {};\n',
    refused: true,
  },
  {
    name: 'a namespace of its own',
    file: 'src/ui/probe.ts',
    text: 'export namespace Probe {\n  export const one = 1;\n}\n',
    refused: false,
  },
  // Colours by name only.
  {
    name: 'a colour literal in a page',
    file: 'src/ui/probe.tsx',
    text: "export const probe = { color: '#3B3B3B' };\n",
    refused: true,
  },
  {
    name: 'a colour literal in a JSX attribute',
    file: 'src/ui/probe.tsx',
    text: 'import { Text } from \'react-native\';\nexport const probe = <Text selectionColor="rgba(0, 0, 0, 0.5)" />;\n',
    refused: true,
  },
  {
    name: 'a colour by its name',
    file: 'src/ui/probe.tsx',
    text: "import { COLORS } from '../core/theme';\nexport const probe = { color: COLORS.ink, id: '#top' };\n",
    refused: false,
  },
];

// The config is handed over as loaded: Jest's module system cannot run ESLint's own loader.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config: Linter.Config[] = require('../eslint.config.js');
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

it.each(CASES)(
  '$name',
  async ({ file, text, refused }) => {
    const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
    const layering = (result?.messages ?? []).filter(
      (message) =>
        message.ruleId === 'import/no-restricted-paths' ||
        message.ruleId === 'house/no-module-augmentation' ||
        message.ruleId === 'house/no-colour-literals',
    );
    expect(layering.length > 0).toBe(refused);
  },
  60_000,
);
