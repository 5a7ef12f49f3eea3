import type { Page } from 'puppeteer-core';

/** Drops the files on the middle of the element that `selector` finds in the page. */
export function dropFilesOn(page: Page, selector: string, paths: string[]): Promise<void>;
