// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const path = require('node:path');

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

// A `declare module` block adds members to another module's types, which is a dependency on it as
// much as an import is: the same zones hold for its target.
const SRC = path.join(path.dirname(module.filename), 'src');
const layering = {
  rules: {
    'declared-module': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const folderOf = (file) => {
          const relative = path.relative(SRC, file);
          return relative.startsWith('..') ? undefined : relative.split(path.sep)[0];
        };
        const zones = layeringZones();
        return {
          TSModuleDeclaration(node) {
            const name = node.id.type === 'Literal' ? node.id.value : undefined;
            if (typeof name !== 'string' || !name.startsWith('.')) return;
            const from = folderOf(context.filename);
            const target = folderOf(path.resolve(path.dirname(context.filename), name));
            const zone = zones.find((entry) => entry.target === `./src/${from}`);
            if (target === undefined || !zone?.from.includes(`./src/${target}`)) return;
            context.report({ node: node.id, message: zone.message });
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
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layering },
    rules: {
      'import/no-restricted-paths': ['error', { zones: layeringZones() }],
      'layering/declared-module': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The log sink is the one place that writes to the console; developer scripts print to stdout.
    files: ['src/core/log.ts', 'scripts/**', 'devserver/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
