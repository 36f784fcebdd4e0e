const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

/** The app's own folders, bundled by Metro. */
const appFolders = [
  'catalogue',
  'admin',
  'listingForm',
  'sellers',
  'service',
  'shell',
  'components',
  'routes',
  'testing',
  'assets',
];

/**
 * Refuses, in `files`, a relative import that reaches into one of `folders`
 * and, with `platform`, React, React Native, Expo and Node's modules.
 */
function importBoundary(files, folders, { message, platform }) {
  const patterns = [{ regex: String.raw`^\.{1,2}/(?:.*/)?(?:${folders.join('|')})(?:/|$)`, message }];
  if (platform !== undefined) {
    patterns.push({
      regex: String.raw`^(?:react|react-dom|react-native|expo)(?:/|$)|^(?:react-native-|expo-|@expo/|@react-native)|^node:`,
      message: platform,
    });
  }
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

module.exports = defineConfig([
  expoConfig,
  // Layout is Prettier's: lint keeps to rules about meaning.
  prettierConfig,
  {
    files: ['*.js', 'scripts/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    ignores: ['dist/*', 'data/*', '.e2e/*', '.node24/*', 'node_modules/*', '.expo/*', '.worktrees/*'],
  },
  // Which folder may import which: protocol/ <- rules/ <- {the app's folders, server/}. The service
  // renders with the shared rules, never with an app file whose change would silently reach it.
  importBoundary(
    ['server/**/*.ts'],
    ['catalogue', 'admin', 'listingForm', 'sellers', 'service', 'shell', 'components', 'web'],
    {
      message: 'The service imports only protocol/, rules/ and packages.',
    },
  ),
  importBoundary(['rules/**/*.ts'], [...appFolders, 'server', 'web', 'scripts', 'e2e'], {
    message: 'Shared rules import only protocol/ and each other.',
    platform: 'Shared rules are plain functions: no React, no platform, no I/O.',
  }),
  importBoundary(['protocol/**/*.ts'], ['rules', ...appFolders, 'server', 'web', 'scripts', 'e2e'], {
    message: 'The protocol imports nothing of this project.',
    platform: 'The protocol is plain data: no React, no platform, no I/O.',
  }),
  {
    // Views colour by role (theme.ts's colors and AppText's tones), so a role stays one colour everywhere;
    // ThemedText keeps the look it was specified with.
    files: ['**/*.tsx'],
    ignores: ['components/ThemedText.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['../components/theme', './theme'].map((name) => ({
            name,
            importNames: ['palette'],
            message: 'Colour by role: use colors or an AppText tone from the theme.',
          })),
        },
      ],
    },
  },
  {
    // Rules that need the type checker: each catches a fault that plain lint cannot see.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise nobody awaits or catches loses its rejection: the screen spins on, the error is gone.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites these return; awaiting them is not how it is used.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
      // An async function where a void callback is expected drops its rejection the same way.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
]);
