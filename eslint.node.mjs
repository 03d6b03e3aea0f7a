// The lint every Node workspace shares (the service, the browser tests, the contract, the shared test
// parts): typescript-eslint's recommended rules with the type-aware ones that catch a promise left
// running unawaited, the house's type habits, and no import loops. Each workspace adds its own
// boundaries in its eslint.config.
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

/** The shared rules for the TypeScript files under `tsconfigRootDir`. */
export function nodeTypeScript(tsconfigRootDir) {
  return tseslint.config(
    { ignores: ['node_modules/**', 'artifacts/**', 'native/build/**', 'data/**'] },
    ...tseslint.configs.recommended,
    {
      files: ['**/*.ts'],
      plugins: { import: importPlugin },
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir } },
      settings: { 'import/parsers': { '@typescript-eslint/parser': ['.ts'] }, 'import/extensions': ['.ts'], 'import/resolver': { typescript: true, node: true } },
      rules: {
        // A promise nobody awaits fails without anyone knowing, and a program it started outlives its job.
        // node:test's test() and describe() hand their promise to the runner, which awaits it.
        '@typescript-eslint/no-floating-promises': [
          'error',
          { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
        ],
        '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
        '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
        '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
        'import/no-cycle': 'error',
      },
    },
  );
}
