// Files dropped from the operating system on the window, as a file manager drops them: shared by
// the end-to-end tests and the benchmarks.

/** Drops the files on the middle of the element that `selector` finds in the page. */
export async function dropFilesOn(page, selector, paths) {
  const element = await page.$(selector);
  if (!element) throw new Error(`nothing to drop on: ${selector}`);
  const box = await element.boundingBox();
  // a session of its own for each drop: the host asks for the dropped paths on its own
  const cdp = await page.createCDPSession();
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop']) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}
