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

export function licensesHtml(root) {
  const items = shippedLicenses(root)
    .map(
      (p) =>
        `<section><h2>${escape(p.name)} ${escape(p.version)}</h2><p>${escape(p.license)}</p>` +
        (p.text ? `<pre>${escape(p.text)}</pre>` : '') +
        '</section>',
    )
    .join('\n');
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>Acknowledgements</title></head>\n<body>\n<h1>Acknowledgements</h1>\n${items}\n</body></html>\n`;
}

/** Vite plugin: emits LICENSES.html into the window's build. */
export function licensesPage(root = process.cwd()) {
  return {
    name: 'voxmere-licenses-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'LICENSES.html', source: licensesHtml(root) });
    },
  };
}
