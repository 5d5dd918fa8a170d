/*
 * Lints the project with the recommended JavaScript and TypeScript presets, then adds rules by
 * folder. React's hook rules cover the .tsx files under src, and two further entries keep browser
 * and Node access behind the platform modules: one bans imports, the other bans globals. Names
 * starting with an underscore are exempt from the unused checks for arguments and variables.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * A later entry overrides an earlier one's setting of the same rule, so the presets come first.
 * The ignores stand alone in their entry, which makes them global; beside other keys they would
 * limit only that entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // screens, widgets and state reach the browser only through the platform object
    files: [
      'src/models/**',
      'src/services/**',
      'src/providers/**',
      'src/screens/**',
      'src/widgets/**',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/browser/*', '**/platform/node/*'],
              message: 'Reach the platform through platform.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // the browser is reached through platform/browser, so the rest runs and is tested in Node
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/browser/**', 'src/main.tsx', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'location', 'navigator'].map((name) => ({
          name,
          message: 'Reach the browser through a module under src/platform/browser/.',
        })),
      ],
    },
  },
);
