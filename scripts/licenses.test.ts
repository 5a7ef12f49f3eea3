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

  it('is headed "Libraries We Use", then one article per package in alphabetical order with its licence texts', () => {
    pkg('node_modules/Zebra', 'Z licence');
    pkg('node_modules/@scope/b', 'B licence');
    pkg('node_modules/nolicence');
    fs.writeFileSync(
      path.join(root, 'package-lock.json'),
      JSON.stringify({
        packages: {
          'node_modules/yazl': { version: '3.3.1', license: 'MIT' },
          'node_modules/a/node_modules/yazl': { version: '2.0.0', license: 'MIT' },
          'node_modules/Zebra': { version: '1.0.0', license: 'ISC' },
          'node_modules/@scope/b': { version: '1.0.0', license: 'MIT' },
          'node_modules/nolicence': { version: '1.0.0', license: 'BSD-2-Clause' },
        },
      }),
    );
    const html = licensesHtml(root, 'page.css');
    expect(html).toMatch(/<header><h1>Libraries We Use<\/h1><p>[^<]+open-source community[^<]+<\/p><\/header>/);
    expect(html).toContain('<link rel="stylesheet" href="page.css">');
    const articles = [...html.matchAll(/<article><h2>([^<]+)<\/h2>(.*?)<\/article>/g)].map(([, name, body]) => [name, body]);
    expect(articles).toEqual([
      ['@scope/b', '<pre>B licence</pre>'],
      ['Zebra', '<pre>Z licence</pre>'],
      ['nolicence', '<p class="license">BSD-2-Clause</p>'],
      // two versions, one article: their texts differ, so both are shown
      ['yazl', '<pre>old copy</pre><pre>The MIT License &lt;x@example.com&gt;</pre>'],
    ]);
    expect(html).not.toContain('<script');
  });

  it('covers the libraries this project ships', () => {
    const names = shippedLicenses(process.cwd()).map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['react', 'readdirp', 'yazl', 'ws', 'birpc']));
    expect(names).not.toContain('vitest');
  });
});
