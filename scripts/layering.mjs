// Layering as an allow-list: each part of the product names what it may import, and the lint rule
// below checks every import, re-export, dynamic import() and require() against it. A folder with
// no entry here may import nothing and be imported by nothing, so a new folder has to be placed.
//
// Code is split by where it runs. The window (app/, shell/window) is browser code and reaches the
// platform only through shell/window; the host (shell/host, main/, the engine's binding) is Node
// code and never imports the window's application; shell/common is plain protocol shared by both,
// and conf/ (the settings rules) is plain code shared by both. Test support (the emulator, the test
// hosts, the end-to-end harness) is for tests and tooling only: no product code imports it.
import { builtinModules } from 'node:module';
import path from 'node:path';

/** Packages by where they run; every dependency in package.json is in exactly one list. */
export const PACKAGES = {
  browser: [
    '@amplitude/analytics-browser', '@sentry/browser', 'clsx', 'dayjs', 'humanize-duration', 'i18next', 'linkifyjs', 'machina',
    'node-emoji', 'pusher-js', 'react', 'react-dom', 'react-dnd', 'react-dnd-html5-backend', 'react-transition-group',
    'transliteration', 'uuid',
  ],
  node: ['form-data', 'log4js', 'puppeteer-core', 'readdirp', 'vmaudio', 'ws', 'yazl'],
  /** Plain code that runs anywhere, shell/common included. */
  plain: ['@msgpack/msgpack', 'birpc'],
};

/** What every part of a side may use, besides its own folder and the entries it names. */
const SIDES = {
  window: { uses: ['shell/window', 'shell/common', 'conf', 'app/actions/types.ts'], packages: [...PACKAGES.browser, ...PACKAGES.plain], node: false },
  host: { uses: ['shell/common', 'conf', 'native/vmaudio/lib'], packages: [...PACKAGES.node, ...PACKAGES.plain], node: true },
  common: { uses: [], packages: PACKAGES.plain, node: false },
};

/**
 * The product's parts (a folder, or one file), each with its side and the other parts it may use.
 * The longest entry that holds a file is its part.
 */
export const PARTS = {
  // The window.
  'app/main.tsx': { side: 'window', uses: ['app/startup', 'app/lib'] },
  'app/bootstrap': { side: 'window', uses: ['app/main.tsx'] },
  'app/startup': { side: 'window', uses: ['app/components', 'app/stores', 'app/actions', 'app/lib', 'app/dispatcher', 'app/conf'] },
  'app/components': { side: 'window', uses: ['app/actions', 'app/stores', 'app/lib', 'app/conf', 'app/startup', 'app/styles', 'app/assets'] },
  'app/actions': { side: 'window', uses: ['app/dispatcher', 'app/lib', 'app/conf'] },
  // The action records' types, which every window part may use: they import nothing.
  'app/actions/types.ts': { side: 'window', uses: [] },
  'app/stores': { side: 'window', uses: ['app/dispatcher', 'app/lib', 'app/actions', 'app/conf', 'app/locales', 'app/startup'] },
  'app/lib': { side: 'window', uses: ['app/dispatcher', 'app/actions', 'app/stores', 'app/conf', 'app/startup'] },
  'app/dispatcher': { side: 'window', uses: ['app/lib'] },
  'app/conf': { side: 'window', uses: [] },
  'app/locales': { side: 'window', uses: [] },
  'app/styles': { side: 'window', uses: [] },
  'app/assets': { side: 'window', uses: [] },
  'shell/window': { side: 'window', uses: [] },
  // Shared by both sides.
  'shell/common': { side: 'common', uses: [] },
  'conf': { side: 'common', uses: ['shell/common', 'package.json'] },
  'package.json': { side: 'common', uses: [] },
  // The host.
  'main': { side: 'host', uses: ['shell/host'] },
  'shell/host': { side: 'host', uses: [] },
  'native/vmaudio': { side: 'host', uses: [] },
  'native/vmaudio/lib': { side: 'host', uses: [] },
};

/** Test support and tooling: free to import anything, importable only by tests and each other. */
export const TEST_SUPPORT = ['app/testing', 'shell/testing', 'emulator', 'e2e', 'bench', 'scripts', 'native/vmaudio/test'];
/** Test support of the host's side, which window tests reach only through shell/testing. */
const HOST_TEST_SUPPORT = ['emulator', 'native/vmaudio/test'];

const NODE_BUILTINS = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
const EXTENSION = /\.(tsx?|[cm]?js|json)$/;

const within = (file, entry) => file === entry || file.startsWith(`${entry}/`);
const bare = (file) => file.replace(EXTENSION, '');

/** The part a repository path belongs to (`undefined` when none). */
export function partOf(file) {
  let best;
  for (const entry of Object.keys(PARTS)) {
    if ((within(file, entry) || bare(file) === bare(entry)) && (!best || entry.length > best.length)) best = entry;
  }
  return best;
}

const isTestSupport = (file) => TEST_SUPPORT.some((folder) => within(file, folder)) || !file.includes('/');

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const HINTS = {
  windowToHost: 'Window code may not import the host; use a shell/window facade.',
  windowToNode: 'Window code runs in the browser: reach the platform through shell/window.',
  nodePackage: 'This package runs only under Node: the window reaches it through a host service.',
  hostToWindow: 'The host never imports the window code.',
  testSupport: 'Product code may not import test support, the emulator or the end-to-end harness.',
};

/**
 * Why `file` may not import `specifier`, or null when it may. Paths are relative to the
 * repository, with "/" separators.
 */
export function refusal(file, specifier) {
  if (isTestSupport(file)) return null;
  const test = TEST_FILE.test(file);
  const own = partOf(file);
  if (!own) return `"${file}" is in no part of the layering table (scripts/layering.mjs): add its folder there.`;
  const { side, uses } = PARTS[own];
  const allowed = SIDES[side];

  if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
    if (NODE_BUILTINS.has(specifier)) {
      if (allowed.node || test) return null;
      return side === 'window' ? HINTS.windowToNode : `${own} is shared with the browser: no Node modules ("${specifier}").`;
    }
    const name = packageName(specifier);
    if (allowed.packages.includes(name) || test) return null;
    if (side === 'window' && PACKAGES.node.includes(name)) return `${HINTS.nodePackage} ("${name}")`;
    return `${own} may not use the package "${name}".`;
  }

  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier.split('?')[0]));
  if (target.startsWith('..') || specifier.startsWith('/')) return `"${specifier}" is outside the repository.`;
  const theirs = partOf(target);
  if (!theirs) {
    if (test && side === 'window' && HOST_TEST_SUPPORT.some((folder) => within(target, folder))) return HINTS.windowToHost;
    if (isTestSupport(target)) return test ? null : HINTS.testSupport;
    return `"${target}" is in no part of the layering table (scripts/layering.mjs).`;
  }
  const targetSide = PARTS[theirs].side;
  if (test) {
    if (side === 'window' && targetSide === 'host') return HINTS.windowToHost;
    if (side === 'host' && targetSide === 'window') return HINTS.hostToWindow;
    return null;
  }
  if (theirs === own || uses.includes(theirs) || allowed.uses.includes(theirs)) return null;
  if (side === 'window' && targetSide === 'host') return HINTS.windowToHost;
  if (side === 'host' && targetSide === 'window') return HINTS.hostToWindow;
  return `${own} may not import ${theirs}.`;
}

function literalText(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const isRequire = (callee) =>
  (callee.type === 'Identifier' && callee.name === 'require') ||
  (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'require') ||
  (callee.type === 'CallExpression' && callee.callee.type === 'Identifier' && callee.callee.name === 'createRequire');

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each part of the code imports only what the layering table allows it.' },
    schema: [],
  },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const check = (node, source) => {
      const specifier = literalText(source);
      if (specifier === undefined) {
        if (source && !TEST_FILE.test(file) && !isTestSupport(file)) {
          context.report({ node, message: 'An import of a computed name cannot be checked by the layering rule: name the module.' });
        }
        return;
      }
      const message = refusal(file, specifier);
      if (message) context.report({ node, message });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === 'TSExternalModuleReference' && check(node, node.moduleReference.expression),
      CallExpression: (node) => isRequire(node.callee) && node.arguments.length > 0 && check(node, node.arguments[0]),
    };
  },
};

export const layeringPlugin = { rules: { imports: importsRule } };
