export interface PageBuild {
  /** The page's folder under e2e/. */
  page: string;
  outDir: string;
  /** Window modules replaced by the page's own, by path from the repository's root. */
  replace?: Record<string, string>;
  /** A step of the start-up chain that fails. */
  failStep?: string;
}
export function buildPage(build: PageBuild): Promise<void>;
export const CONSOLE_REGIONS: Readonly<{ page: string; replace: Record<string, string> }>;
