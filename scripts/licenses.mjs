// The acknowledgements page: the licence of every library the application ships (the packages
// that package-lock.json does not mark as development-only), written beside the window's page.
import fs from 'node:fs';
import path from 'node:path';

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

const escape = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** The shipped packages, by name, with their version, licence name and licence text. */
export function shippedLicenses(root) {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const seen = new Map();
  for (const [location, entry] of Object.entries(lock.packages ?? {})) {
    if (!location.startsWith('node_modules/') || entry.dev || entry.optional) continue;
    const name = location.slice(location.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const key = `${name}@${entry.version}`;
    if (seen.has(key)) continue;
    const dir = path.join(root, location);
    const file = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => LICENSE_FILE.test(f)) : undefined;
    const text = file ? fs.readFileSync(path.join(dir, file), 'utf8').trim() : '';
    seen.set(key, { name, version: entry.version, license: entry.license ?? 'see the package', text });
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

const INTRODUCTION =
  'Voxmere Studio is built on open-source software. These are the libraries it ships, each with ' +
  'the notice its authors publish it under. Thank you to everyone in the open-source community ' +
  'who writes and looks after them.';

// Colours and type of the application's windows: the page is shown inside one.
const STYLES = `html { color-scheme: dark; }
body { margin: 0; padding: 4px 16px 24px; background: #1d2027; color: #e4e6eb;
  font: 14px/1.5 'Inter', 'Noto Sans', 'DejaVu Sans', system-ui, sans-serif; }
header { margin-bottom: 24px; }
h1 { margin: 0 0 8px; font-size: 22px; font-weight: 600; }
header p { margin: 0; color: #9aa1ae; max-width: 60em; }
article { border-top: 1px solid #353a46; padding: 12px 0; }
h2 { margin: 0 0 8px; font-size: 15px; font-weight: 600; }
pre { margin: 0; padding: 10px; border-radius: 4px; background: #15171c; color: #c8ccd4;
  font: 11.5px/1.45 'DejaVu Sans Mono', monospace; white-space: pre-wrap; overflow-wrap: anywhere; }
p.license { margin: 0; color: #9aa1ae; }
a { color: #4fb3a9; }
`;

/** The shipped packages by name, alphabetically, each with the distinct licence texts of its versions. */
function byName(root) {
  const packages = new Map();
  for (const p of shippedLicenses(root)) {
    const held = packages.get(p.name) ?? { name: p.name, license: p.license, texts: [] };
    if (p.text && !held.texts.includes(p.text)) held.texts.push(p.text);
    packages.set(p.name, held);
  }
  return [...packages.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The page: a header, then one article per shipped package with its licence text, preformatted. */
export function licensesHtml(root, stylesheet = 'LICENSES.css') {
  const articles = byName(root)
    .map(
      (p) =>
        `<article><h2>${escape(p.name)}</h2>` +
        (p.texts.length
          ? p.texts.map((text) => `<pre>${escape(text)}</pre>`).join('')
          : `<p class="license">${escape(p.license)}</p>`) +
        '</article>',
    )
    .join('\n');
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Libraries We Use</title>' +
    `<link rel="stylesheet" href="${escape(stylesheet)}"></head>\n<body>\n` +
    `<header><h1>Libraries We Use</h1><p>${escape(INTRODUCTION)}</p></header>\n${articles}\n</body></html>\n`
  );
}

export function licensesCss() {
  return STYLES;
}

/** Vite plugin: emits LICENSES.html into the window's build. */
export function licensesPage(fileName, root = process.cwd()) {
  const stylesheet = fileName.replace(/\.html$/, '.css');
  return {
    name: 'voxmere-licenses-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: licensesHtml(root, stylesheet) });
      this.emitFile({ type: 'asset', fileName: stylesheet, source: licensesCss() });
    },
  };
}
