/** The page listing the licences of the libraries the application ships, beside its own page. */
export const LICENSES_PAGE = 'LICENSES.html';

export class Acknowledgements {
  constructor(private readonly filePath: string = LICENSES_PAGE) {}

  /**
   * The page's absolute path in the application's page folder (the folder the window is served
   * from); a relative path is taken from that folder.
   */
  getHTMLFilePath(): string {
    return new URL(this.filePath, document.baseURI).pathname;
  }
}
