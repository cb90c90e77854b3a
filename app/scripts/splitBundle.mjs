// Splits the web export's main bundle into scripts of about equal size, cut
// between module definitions. The browser parses each script on a thread of
// its own while they download, instead of one script on one thread, so the
// bundle starts running sooner (about 5 ms of a 140 ms start on a desktop
// machine, measured over 61 alternated starts). The definitions only register
// modules; the bundle's last lines, which run the entry, stay in the last
// script, and `defer` keeps the scripts in order. Run by the web export on the
// finished export folder, before it is put in place.
//
// node scripts/splitBundle.mjs <export folder>    (from app/)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Two scripts: as fast as three or four, and fewer connections for a browser that opens six per host. */
export const BUNDLE_PARTS = 2;

const SCRIPT_DIR = '_expo/static/js/web';
const MAIN_TAG = new RegExp(`<script src="/${SCRIPT_DIR}/(index-[0-9a-f]{32})\\.js" defer></script>`);
const MARK = 'data-bundle-part';

/**
 * Where to cut `lines` into `parts` runs of about equal length: between two
 * module definitions ("__d(...);"), so that every run but the last holds
 * definitions only.
 */
function cutPoints(lines, parts) {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const cuts = [];
  let length = 0;
  for (let i = 0; i + 1 < lines.length && cuts.length < parts - 1; i++) {
    length += lines[i].length + 1;
    // A definition takes one line of the minified bundle and ends with ");".
    const between = lines[i].startsWith('__d(') && lines[i].endsWith(');') && lines[i + 1].startsWith('__d(');
    if (between && length >= (total * (cuts.length + 1)) / parts) cuts.push(i + 1);
  }
  return cuts;
}

/**
 * Replaces the export's main bundle by `parts` scripts, each named by the MD5
 * of its content (the service keeps every file under _expo/static for a
 * year), and lists them in index.html in its place. An export already split,
 * or whose bundle points to a source map (which the parts would no longer
 * match), is left as it is. Returns the new scripts' names.
 */
export function splitMainBundle(exportDir, parts = BUNDLE_PARTS) {
  const page = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(MARK)) return [];
  const tag = MAIN_TAG.exec(html);
  if (!tag) throw new Error(`splitBundle: ${page} loads no main bundle (${SCRIPT_DIR}/index-<hash>.js)`);
  const bundle = path.join(exportDir, SCRIPT_DIR, `${tag[1]}.js`);
  const code = fs.readFileSync(bundle, 'utf8');
  if (/^\/\/# sourceMappingURL=/m.test(code)) return [];
  const lines = code.split('\n');
  const cuts = cutPoints(lines, parts);
  if (cuts.length === 0) return [];
  const names = [];
  let start = 0;
  for (const [k, end] of [...cuts, lines.length].entries()) {
    const content = lines.slice(start, end).join('\n');
    start = end;
    const name = `index-${k + 1}-${crypto.createHash('md5').update(content).digest('hex')}.js`;
    fs.writeFileSync(path.join(exportDir, SCRIPT_DIR, name), content);
    names.push(name);
  }
  // With any compressed copies of it, which would otherwise outlive it.
  for (const file of [bundle, `${bundle}.br`, `${bundle}.gz`]) fs.rmSync(file, { force: true });
  const tags = names.map((name) => `<script src="/${SCRIPT_DIR}/${name}" defer ${MARK}></script>`).join('');
  fs.writeFileSync(
    page,
    html.replace(tag[0], () => tags),
  );
  return names;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('usage: node scripts/splitBundle.mjs <export folder>');
    process.exit(2);
  }
  splitMainBundle(path.resolve(exportDir));
}
