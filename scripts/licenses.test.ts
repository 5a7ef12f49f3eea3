import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { licensesHtml, shippedLicenses } from './licenses.mjs';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-licenses-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function pkg(location: string, text?: string) {
  fs.mkdirSync(path.join(root, location), { recursive: true });
  if (text) fs.writeFileSync(path.join(root, location, 'LICENSE'), text);
}

describe('acknowledgements page', () => {
  it('lists the licence of every shipped package, not the development ones, escaped', () => {
    pkg('node_modules/yazl', 'The MIT License <x@example.com>');
    pkg('node_modules/a/node_modules/yazl', 'old copy');
    pkg('node_modules/vitest', 'dev only');
    fs.writeFileSync(
      path.join(root, 'package-lock.json'),
      JSON.stringify({
        packages: {
          '': {},
          'node_modules/yazl': { version: '3.3.1', license: 'MIT' },
          'node_modules/a/node_modules/yazl': { version: '2.0.0', license: 'MIT' },
          'node_modules/vitest': { version: '4.1.12', license: 'MIT', dev: true },
        },
      }),
    );
    expect(shippedLicenses(root).map((p) => `${p.name}@${p.version}`)).toEqual(['yazl@2.0.0', 'yazl@3.3.1']);
    const html = licensesHtml(root);
    expect(html).toContain('The MIT License &lt;x@example.com&gt;');
    expect(html).not.toContain('dev only');
  });

  it('covers the libraries this project ships', () => {
    const names = shippedLicenses(process.cwd()).map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['react', 'readdirp', 'yazl', 'ws', 'birpc']));
    expect(names).not.toContain('vitest');
  });
});
