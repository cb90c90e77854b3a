// Splits the web export's main bundle into scripts of about equal size, cut
// between module definitions. The browser parses each script on a thread of
// its own while they download, instead of one script on one thread, so the
// bundle starts running sooner (about 5 ms of a 140 ms start on a desktop
// machine, measured over 61 alternated starts). The definitions only register
// modules; the bundle's last lines, which run the entry, stay in the last
// script, and `defer` keeps the scripts in order. Before that, the modules
// that only lazy chunks share are moved out of the "__common" script the page
// loads into the chunks that require them (inlineCommonChunk). Run by the web
// export on the finished export folder, before it is put in place.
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

const COMMON_TAG = new RegExp(`<script src="/${SCRIPT_DIR}/(__common-[0-9a-f]{32})\\.js" defer></script>`);
const HASHED_NAME = /^(.*)-([0-9a-f]{32})\.js$/;
const md5 = (text) => crypto.createHash('md5').update(text).digest('hex');

/**
 * The module definitions of a script, in order: a definition starts at a
 * line that begins "__d(" after a line that ends one (");"), so that a text
 * across lines stays in its module. Each with its id and the ids it requires.
 */
function definitions(code) {
  const modules = [];
  let previous = ');';
  let inside = false;
  for (const line of code.split('\n')) {
    const between = previous.endsWith(');') || !inside;
    if (line.startsWith('__d(') && between) {
      modules.push({ lines: [line] });
      inside = true;
    } else if (between && (line.startsWith('__r(') || line.startsWith('//# ') || line === '')) {
      // The lines that run the entry, and a source map's address: no module's.
      inside = false;
    } else if (inside) modules.at(-1).lines.push(line);
    previous = line;
  }
  return modules.map(({ lines }) => {
    const text = lines.join('\n');
    // "},<id>,[<ids>]);" or, where it imports chunks, "},<id>,{"0":<id>,…,"paths":{…}});"
    const tail = /,(\d+),(\[[\d,]*\]|\{.*\})\);?$/s.exec(text);
    if (!tail) throw new Error(`splitBundle: no module id at the end of ${text.slice(-80)}`);
    const deps = JSON.parse(tail[2]);
    return {
      id: Number(tail[1]),
      text,
      deps: Array.isArray(deps) ? deps : Object.entries(deps).flatMap(([k, v]) => (/^\d+$/.test(k) ? [v] : [])),
    };
  });
}

/**
 * The bundler puts the modules that two or more lazy chunks share into a
 * "__common" script that the page loads at start, although the first screen
 * runs none of them (they are, by its own rule, in no script the page
 * needs). This puts into each lazy chunk the common modules it requires,
 * directly or not (a module defined twice keeps its first definition, the
 * same code), and takes the common script off the page. Each changed script
 * gets the name of its new content's MD5, and every script or page naming it
 * is changed to the new name (and renamed in turn). Refuses an export whose
 * main scripts require a common module. Returns the lazy chunks that changed.
 */
export function inlineCommonChunk(exportDir) {
  const page = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const tag = COMMON_TAG.exec(html);
  if (!tag) return [];
  const dir = path.join(exportDir, SCRIPT_DIR);
  const commonFile = path.join(dir, `${tag[1]}.js`);
  const common = new Map(definitions(fs.readFileSync(commonFile, 'utf8')).map((m) => [m.id, m]));
  const loaded = new Set([...html.matchAll(new RegExp(`<script src="/${SCRIPT_DIR}/([^"]+\\.js)"`, 'g'))].map((m) => m[1]));
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && f !== path.basename(commonFile));
  for (const name of scripts.filter((f) => loaded.has(f) && f.startsWith('index'))) {
    const needs = definitions(fs.readFileSync(path.join(dir, name), 'utf8')).find((m) => m.deps.some((d) => common.has(d)));
    if (needs) throw new Error(`splitBundle: ${name} requires the common module ${needs.deps.find((d) => common.has(d))}`);
  }
  const changed = [];
  for (const name of scripts.filter((f) => !loaded.has(f))) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    const own = definitions(code);
    const wanted = new Set();
    const queue = own.flatMap((m) => m.deps);
    while (queue.length > 0) {
      const id = queue.pop();
      if (!common.has(id) || wanted.has(id)) continue;
      wanted.add(id);
      queue.push(...common.get(id).deps);
    }
    if (wanted.size === 0) continue;
    const shared = [...common.values()].filter((m) => wanted.has(m.id)).map((m) => m.text);
    fs.writeFileSync(file, [...shared, code].join('\n'));
    changed.push(name);
  }
  for (const file of [commonFile, `${commonFile}.br`, `${commonFile}.gz`]) fs.rmSync(file, { force: true });
  fs.writeFileSync(page, html.replace(tag[0], ''));
  renameByContent(exportDir, changed);
  return changed;
}

/** Gives each of `names` (and each script that names a renamed one, in turn) the name of its content's MD5. */
function renameByContent(exportDir, names) {
  const dir = path.join(exportDir, SCRIPT_DIR);
  const page = path.join(exportDir, 'index.html');
  const pending = [...names];
  // Names form a tree (the entry names chunks, a chunk may name others): each script changes a few times at most.
  let steps = 0;
  while (pending.length > 0) {
    if ((steps += 1) > 100 * (names.length + 10)) throw new Error('splitBundle: the scripts name one another in a ring');
    const name = pending.shift();
    const file = path.join(dir, name);
    const parts = HASHED_NAME.exec(name);
    if (!parts || !fs.existsSync(file)) continue;
    const renamed = `${parts[1]}-${md5(fs.readFileSync(file))}.js`;
    if (renamed === name) continue;
    fs.renameSync(file, path.join(dir, renamed));
    const from = `/${SCRIPT_DIR}/${name}`;
    const to = `/${SCRIPT_DIR}/${renamed}`;
    // A script's own name in it (a source map's "sourceURL") is no reference to follow.
    for (const other of fs.readdirSync(dir).filter((f) => f.endsWith('.js') && f !== renamed)) {
      const text = fs.readFileSync(path.join(dir, other), 'utf8');
      if (!text.includes(from)) continue;
      fs.writeFileSync(path.join(dir, other), text.split(from).join(to));
      pending.push(other);
    }
    const html = fs.readFileSync(page, 'utf8');
    if (html.includes(from)) fs.writeFileSync(page, html.split(from).join(to));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('usage: node scripts/splitBundle.mjs <export folder>');
    process.exit(2);
  }
  inlineCommonChunk(path.resolve(exportDir));
  splitMainBundle(path.resolve(exportDir));
}
