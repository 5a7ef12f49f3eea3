// Layering: what each part of the code may import is an allow-list, scripts/layering.mjs, checked
// on every import by the rule "layering/imports".
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layeringPlugin } from './scripts/layering.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', '**/build/**', 'coverage/**', '.vm-state/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layering: layeringPlugin },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'layering/imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'shell/window/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Window tests may read fixtures with Node.
    files: ['app/**/*.test.{ts,tsx}', 'shell/window/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['shell/host/**/*.ts', 'main/**/*.ts', 'conf/**/*.test.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['emulator/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.{ts,mjs,js}', 'shell/testing/**/*.ts', '*.{js,ts,mjs}', 'native/**/*.{js,ts,mjs}'],
    languageOptions: { globals: globals.node },
  },
);
