/*
 * Checks how the licences path resolves against the page's address.
 */
import { describe, expect, it } from 'vitest';
import { Acknowledgements } from './Acknowledgements';

describe('Acknowledgements', () => {
  it('names the licences page beside the application page, or the path it was given', () => {
    // The address sets `document.baseURI`, from which relative paths resolve; at `/index.html` the
    // folder is `/`.
    window.history.replaceState(null, '', '/index.html');
    expect(new Acknowledgements().getHTMLFilePath()).toBe('/LICENSES.html');
    expect(new Acknowledgements('docs/other.html').getHTMLFilePath()).toBe('/docs/other.html');
    expect(new Acknowledgements('/srv/page.html').getHTMLFilePath()).toBe('/srv/page.html');
  });
});
