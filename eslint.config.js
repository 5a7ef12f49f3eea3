// Layering: code is split by where it runs. The window (app/, shell/window) is browser code and
// reaches the platform only through shell/window; the host (shell/host, main/) is Node code and
// never imports the window's application; shell/common is plain protocol shared by both, and
// conf/ (the settings rules) is plain code shared by both.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Patterns follow .gitignore rules: anchored with "/", so that "util" matches the module and not a
// folder of ours named util ("./util/Timer").
const nodeBuiltins = [...builtinModules.map((m) => `/${m}`), '/node:*'];
// Packages that only work under Node: the window must not pull them in either.
const nodeOnlyPackages = ['/ws', '/puppeteer-core', '/playwright-core', '/log4js', '/esbuild', '/vite', '/vitest/node'];

// Imports between layers are relative ("../../shell/host/x", "../window/y"): match the folder a
// path climbs into.
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const hostPaths = into('shell/host', 'host', 'main', 'emulator', 'native');
const appPaths = into('app');
const windowPaths = into('shell/window', 'window');

const restrict = (patterns) => ['error', { patterns }];
const layer = (regex, message) => ({ regex, message });

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', '**/build/**', 'coverage/**', '.vm-state/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'shell/window/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': restrict([
        { group: nodeBuiltins, message: 'Window code runs in the browser: reach the platform through shell/window.' },
        { group: nodeOnlyPackages, message: 'This package runs only under Node: the window reaches it through a host service.' },
        layer(hostPaths, 'Window code may not import the host; use a shell/window facade.'),
      ]),
    },
  },
  {
    // Window tests may read fixtures with Node, but still never reach around the facades.
    files: ['app/**/*.test.{ts,tsx}', 'shell/window/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-imports': restrict([
        layer(hostPaths, 'Window code may not import the host; use a shell/window facade.'),
      ]),
    },
  },
  {
    files: ['shell/host/**/*.ts', 'main/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': restrict([
        layer(appPaths, 'The host never imports the window code.'),
        layer(windowPaths, 'The host never imports the window code.'),
      ]),
    },
  },
  {
    files: ['shell/common/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: nodeBuiltins, message: 'shell/common is shared with the browser: no Node modules.' },
        layer(into('app', 'shell/window', 'window', 'shell/host', 'host', 'main'), 'shell/common depends on nothing but itself.'),
      ]),
    },
  },
  {
    files: ['conf/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: nodeBuiltins, message: 'conf/ is shared by the window and the host: no Node modules.' },
        { group: nodeOnlyPackages, message: 'conf/ is shared by the window and the host: no Node-only packages.' },
        layer(into('app', 'shell/window', 'window', 'shell/host', 'host', 'main'), 'conf/ may use only shell/common.'),
      ]),
    },
  },
  {
    files: ['conf/**/*.test.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['emulator/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.{ts,mjs,js}', 'shell/testing/**/*.ts', '*.{js,ts,mjs}', 'native/**/*.{js,ts,mjs}'],
    languageOptions: { globals: globals.node },
  },
);
