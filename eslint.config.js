const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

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
