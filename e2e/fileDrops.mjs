// Files dragged from the operating system over the window, as a file manager drags them: shared by
// the end-to-end tests and the benchmarks.

/** The drag's events, one after another, on the middle of the element that `selector` finds. */
async function dragEvents(page, selector, paths, types) {
  const element = await page.$(selector);
  if (!element) throw new Error(`nothing to drag over: ${selector}`);
  const box = await element.boundingBox();
  // a session of its own for each drag: the host asks for the dropped paths on its own
  const cdp = await page.createCDPSession();
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of types) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}

/** Drops the files on the middle of the element that `selector` finds in the page. */
export function dropFilesOn(page, selector, paths) {
  return dragEvents(page, selector, paths, ['dragEnter', 'dragOver', 'drop']);
}

/** Holds the files over the middle of the element, not dropped (the look of a drag over it). */
export function dragFilesOver(page, selector, paths) {
  return dragEvents(page, selector, paths, ['dragEnter', 'dragOver']);
}
