// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Folders of src/, top first. A folder may import only from the groups below its own; folders in
// one group are peers and do not import each other.
const LAYERS = [
  ['app'],
  ['signin', 'account', 'workspace'],
  ['agreements'],
  ['ui'],
  ['store'],
  ['net'],
  ['config', 'platform'],
  ['core'],
];

function layeringZones() {
  return LAYERS.flatMap((group, index) =>
    group.map((folder) => ({
      target: `./src/${folder}`,
      from: [...LAYERS.slice(0, index).flat(), ...group.filter((peer) => peer !== folder)].map(
        (higher) => `./src/${higher}`,
      ),
      message: `src/${folder} sits below these folders in the layering (eslint.config.js)`,
    })),
  ).filter((zone) => zone.from.length > 0);
}

// Top-level folders, top first, in the same way: the commands, benchmarks and tests; the headless
// phone; the helpers they share; the development backend; the app and its config plugins. Of the
// top group's peers only the tests import another (the benchmarks' verdict rules are tested).
const TOP_LEVEL = [
  ['scripts', 'bench', 'test'],
  ['headless'],
  ['tools'],
  ['devserver'],
  ['src', 'plugins'],
];
const PEER_IMPORTS = { test: ['bench'] };
// A suite next to its module is a test: it may use what tests share.
const TEST_HELPERS = ['test', 'tools', 'headless'];

function topLevelZones({ unitTests }) {
  return TOP_LEVEL.flatMap((group, index) =>
    group.flatMap((folder) => {
      const above = [
        ...TOP_LEVEL.slice(0, index).flat(),
        ...group.filter((peer) => peer !== folder && !PEER_IMPORTS[folder]?.includes(peer)),
      ].filter((higher) => !(unitTests && folder === 'src' && TEST_HELPERS.includes(higher)));
      return above.map((higher) => ({
        target: `./${folder}`,
        from: `./${higher}`,
        message: `${folder}/ sits below these top-level folders (eslint.config.js)`,
      }));
    }),
  );
}

const UNIT_TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// Each module declares its own types: a `declare module '...'` or `declare global` block would add
// members to another module's (or every module's) types from afar, where go-to-definition and the
// layering cannot follow them.
const house = {
  rules: {
    'no-module-augmentation': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return {
          TSModuleDeclaration(node) {
            if (node.kind !== 'global' && node.id.type !== 'Literal') return;
            context.report({
              node: node.id,
              message: 'declare the type where it belongs instead of augmenting a module',
            });
          },
        };
      },
    },
    // Colours come from core/theme.ts, so one change of a colour reaches every page.
    'no-colour-literals': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return {
          Literal(node) {
            if (typeof node.value !== 'string') return;
            if (!/^(#[0-9a-f]{3,8}|rgba?\(.*\))$/i.test(node.value.trim())) return;
            context.report({
              node,
              message: 'name the colour in src/core/theme.ts and use the name',
            });
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The .web type check's config matches Expo's '*.web.*' files, which are read as script.
    ignores: [
      'node_modules/**',
      'android/**',
      'ios/**',
      'dist/**',
      '.expo/**',
      'coverage/**',
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: [...topLevelZones({ unitTests: false }), ...layeringZones()] },
      ],
    },
  },
  {
    files: UNIT_TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...topLevelZones({ unitTests: true }), ...layeringZones()] },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { house },
    rules: { 'house/no-colour-literals': 'error' },
  },
  {
    files: ['src/core/theme.ts', ...UNIT_TESTS],
    rules: { 'house/no-colour-literals': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { house },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'house/no-module-augmentation': 'error',
    },
  },
  {
    // The log sink is the one place that writes to the console; developer scripts print to stdout.
    files: ['src/core/log.ts', 'scripts/**', 'devserver/**', 'bench/**', 'tools/expoDevServer.ts'],
    rules: { 'no-console': 'off' },
  },
]);
