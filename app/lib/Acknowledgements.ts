import { LICENSES_PAGE } from '../../shell/common/origin';

/** The page listing the licences of the libraries the application ships, beside its own page. */
export { LICENSES_PAGE };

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
