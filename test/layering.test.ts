import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// The folder layering is a lint rule; these are the ways a file could reach a folder above it.
const ROOT = path.join(__dirname, '..');

const CASES = [
  {
    name: 'an import from a folder above',
    file: 'src/core/probe.ts',
    text: "import { useAppServices } from '../ui/services';\nexport const probe = useAppServices;\n",
    refused: true,
  },
  {
    name: 'a type-only import from a folder above',
    file: 'src/net/probe.ts',
    text: "import type { AppServices } from '../ui/services';\nexport type Probe = AppServices;\n",
    refused: true,
  },
  {
    name: 'a dynamic import from a folder above',
    file: 'src/store/probe.ts',
    text: "export const probe = () => import('../ui/services');\n",
    refused: true,
  },
  {
    name: 'a declare module block for a folder above',
    file: 'src/core/probe.ts',
    text: "declare module '../ui/services' {\n  interface AppServices {\n    readonly probe: number;\n  }\n}\nexport {};\n",
    refused: true,
  },
  {
    name: 'a declare module block for a peer',
    file: 'src/workspace/probe.ts',
    text: "declare module '../account/sessionEnd' {\n  interface WipeEnd {\n    readonly probe?: number;\n  }\n}\nexport {};\n",
    refused: true,
  },
  {
    name: 'an import between peers',
    file: 'src/account/probe.ts',
    text: "import type { WipeOutcome } from '../workspace/wipeWebData';\nexport type Probe = WipeOutcome;\n",
    refused: true,
  },
  {
    name: 'a declare module block for a folder below',
    file: 'src/workspace/probe.ts',
    text: "declare module '../ui/services' {\n  interface AppServices {\n    readonly probe: number;\n  }\n}\nexport {};\n",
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
        message.ruleId === 'layering/declared-module',
    );
    expect(layering.length > 0).toBe(refused);
  },
  60_000,
);
