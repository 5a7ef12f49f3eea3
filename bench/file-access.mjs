// The cost of the rule of what the window may reach: the files service's media search over 10,000
// files, with 10,000 other grants recorded, against the same walk of the same folder without the
// rule (the folder reader with the extension filter alone). Two folders: a dropped music folder
// (a grant of a folder, 1% of its entries links to files handed over one by one) and the user data
// folder (whose 1,000 entries at its top are judged one by one, beside the record of hand-overs).
// Prints the median of each walk and their ratio, whose target is at most 1.5, and the cost of one
// check of a path at that number of grants.
// Usage: node bench/file-access.mjs [-- --files N --grants N --runs N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleForNode } from './lib/bundle.mjs';

const argv = process.argv.slice(2);
const option = (name, fallback) => Number(argv[argv.indexOf(`--${name}`) + 1] || fallback) || fallback;
const FILES = option('files', 10_000);
const GRANTS = option('grants', 10_000);
const RUNS = option('runs', 15);
const TARGET = 1.5;
const EXTENSIONS = ['aif', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'rm', 'wav', 'wma'];

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-access-')));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));
const build = await bundleForNode(work, { files: 'shell/host/services/files.ts', fileAccess: 'shell/host/fileAccess.ts' });
const { createFilesService } = await import(pathToFileURL(path.join(build, 'files.mjs')).href);
const { createFileAccess } = await import(pathToFileURL(path.join(build, 'fileAccess.mjs')).href);
const { default: readdirp } = await import('readdirp');

/** FILES files in folders of 100, `top` of them directly in the folder; `links` of them links to `linkTo`. */
function fillFolder(folder, top, links, linkTo) {
  const made = new Set();
  for (let i = 0; i < FILES; i++) {
    const dir = i < top ? folder : path.join(folder, `album ${Math.floor(i / 100)}`, `disc ${i % 2}`);
    if (!made.has(dir)) fs.mkdirSync(dir, { recursive: true });
    made.add(dir);
    const file = path.join(dir, `track ${i}.${EXTENSIONS[i % EXTENSIONS.length]}`);
    if (i % 100 === 1 && links > 0) fs.symlinkSync(linkTo[i % linkTo.length], file);
    else fs.writeFileSync(file, '');
  }
}

const userData = path.join(work, 'Voxmere Studio');
const music = path.join(work, 'music');
const handed = path.join(work, 'handed');
fs.mkdirSync(handed);
const grantsGiven = Array.from({ length: GRANTS }, (_, i) => path.join(handed, `sound ${i}.mp3`));
for (const file of grantsGiven) fs.writeFileSync(file, '');
fillFolder(music, 0, 1, grantsGiven);
fillFolder(userData, 1000, 0, []);

const access = createFileAccess({ userDataDir: userData, saveExtensions: EXTENSIONS });
await access.handOver(grantsGiven, 'open');
await access.handOver([music], 'open');
const session = { onEnd() {}, emit() {} };
const files = createFilesService(session, { userDataDir: userData, access });
const options = { depth: 5, extensions: EXTENSIONS };

/** The same walk as the search, without the rule: the reader with the extension filter alone. */
function unchecked(folder) {
  const wanted = new Set(EXTENSIONS);
  return new Promise((resolve, reject) => {
    const found = [];
    const stream = readdirp(folder, {
      type: 'files',
      depth: options.depth,
      fileFilter: (entry) => {
        const dot = entry.basename.lastIndexOf('.');
        return dot > 0 && wanted.has(entry.basename.slice(dot + 1).toLowerCase());
      },
    });
    stream.on('data', (entry) => found.push(entry.fullPath));
    stream.on('warn', reject);
    stream.on('error', reject);
    stream.on('end', () => resolve(found));
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function timed(walk) {
  const times = [];
  let count = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    count = (await walk()).length;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { ms: median(times), count };
}

let worst = 0;
for (const [name, folder] of [['a dropped music folder', music], ['the user data folder', userData]]) {
  // alternated, so that the page cache and the JIT favour neither
  await unchecked(folder);
  await files.findFiles(folder, options);
  const bare = await timed(() => unchecked(folder));
  const ruled = await timed(() => files.findFiles(folder, options));
  const ratio = ruled.ms / bare.ms;
  worst = Math.max(worst, ratio);
  console.log(
    `${name}: ${ruled.count} of ${bare.count} files found; the search ${ruled.ms.toFixed(1)} ms, the walk unchecked ${bare.ms.toFixed(1)} ms: ${ratio.toFixed(2)}x`,
  );
}

const probes = [path.join(music, 'album 7', 'disc 1', 'track 701.mp3'), grantsGiven[GRANTS - 1], path.join(work, 'outside.txt')];
const CHECKS = 20_000;
const start = process.hrtime.bigint();
for (let i = 0; i < CHECKS; i++) {
  try {
    access.check('bench', probes[i % probes.length], 'read');
  } catch {
    // the path outside is refused
  }
}
const perCheck = Number(process.hrtime.bigint() - start) / 1e3 / CHECKS;
console.log(`one check of a path (its real path worked out, then looked up) with ${GRANTS} grants: ${perCheck.toFixed(1)} µs`);
console.log(`worst ratio ${worst.toFixed(2)}x (target at most ${TARGET}x): ${worst <= TARGET ? 'met' : 'NOT met'}`);
