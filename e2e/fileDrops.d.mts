import type { Page } from 'puppeteer-core';

/** Drops the files on the middle of the element that `selector` finds in the page. */
export function dropFilesOn(page: Page, selector: string, paths: string[]): Promise<void>;

/** Holds the files over the middle of the element, not dropped (the look of a drag over it). */
export function dragFilesOver(page: Page, selector: string, paths: string[]): Promise<void>;
