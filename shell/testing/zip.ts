// Reads a ZIP archive back in tests: each entry's name, date and text, by name.
import yauzl from 'yauzl';

/**
 * Entries come back sorted by name, not in archive order, and a folder is listed with empty text.
 */
export function zipEntries(bytes: Uint8Array): Promise<Array<{ name: string; date: Date; text: string }>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the next entry arrives only after readEntry(), so both branches below must
    // call it or the promise never settles.
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: Array<{ name: string; date: Date; text: string }> = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) {
          entries.push({ name: entry.fileName, date: entry.getLastModDate(), text: '' });
          return zip.readEntry();
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          let text = '';
          stream.on('data', (c: Buffer) => (text += c.toString()));
          stream.on('end', () => {
            entries.push({ name: entry.fileName, date: entry.getLastModDate(), text });
            zip.readEntry();
          });
        });
      });
      // The last readEntry() follows the last stream's end, so the list is complete here.
      zip.on('end', () => resolve(entries.sort((a, b) => a.name.localeCompare(b.name))));
      zip.readEntry();
    });
  });
}
