// Makes the web export installable and able to open without a network: its
// page links the web app manifest and the theme colour, and the service
// worker (sw.js) is given the list of the build's files with a version made
// from their content, so that it keeps exactly this build, in a cache of its
// own. Run by the web export on the finished export folder, after every step
// that changes the page or the scripts, before it is put in place.
//
// node scripts/precache.mjs <export folder>    (from app/)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST = 'manifest.webmanifest';
export const WORKER = 'sw.js';

/** The worker's line that holds the build's list; the export writes it anew. */
const BUILD_LINE = /^const BUILD = .*;$/m;
const MARK = 'data-installable';

/** Not kept: the worker itself (the browser fetches it for updates), the export's own notes, compressed copies and source maps. */
const NOT_KEPT = new Set([WORKER, 'metadata.json']);
const SKIPPED = /\.(br|gz|map)$/i;
/** Every icon set's font, of which the app loads none (the app's own icons come from its cut of one set). */
const LIBRARY_FONT = /^assets\/_node_modules\/.*\.(ttf|otf|woff2?)$/i;

/**
 * The addresses of the export's files that the app may load, sorted: the
 * page at "/" (where the service serves it), the scripts (the lazily loaded
 * screens' among them), the fonts and images, the icons and the manifest.
 */
export function precacheList(exportDir) {
  const urls = [];
  for (const entry of fs.readdirSync(exportDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(exportDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (relative.split('/').some((part) => part.startsWith('.'))) continue;
    if (NOT_KEPT.has(relative) || SKIPPED.test(relative) || LIBRARY_FONT.test(relative)) continue;
    urls.push(relative === 'index.html' ? '/' : `/${relative}`);
  }
  if (!urls.includes('/')) throw new Error(`precache: ${exportDir} has no index.html`);
  return urls.sort();
}

/** The build's version: a hash of every listed file's address and content, so that any change to one makes another. */
export function buildVersion(exportDir, urls) {
  const hash = crypto.createHash('sha256');
  for (const url of urls) {
    const file = url === '/' ? 'index.html' : url.slice(1);
    hash
      .update(url)
      .update('\0')
      .update(fs.readFileSync(path.join(exportDir, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Links the manifest and the theme colour it names in the page's head, once however often it runs. */
export function linkManifest(exportDir) {
  const manifestFile = path.join(exportDir, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new Error(`precache: ${exportDir} has no ${MANIFEST}`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const icon = manifest.icons?.find((i) => i.sizes === '192x192')?.src;
  const page = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const tags =
    `<link rel="manifest" href="/${MANIFEST}" ${MARK}>` +
    `<meta name="theme-color" content="${manifest.theme_color}" ${MARK}>` +
    (icon ? `<link rel="apple-touch-icon" href="${icon}" ${MARK}>` : '');
  const without = html.replace(new RegExp(`<(link|meta) [^>]*${MARK}>`, 'g'), '');
  if (!/<\/head>/i.test(without)) throw new Error(`precache: ${page} has no </head>`);
  fs.writeFileSync(
    page,
    without.replace(/<\/head>/i, (end) => `${tags}${end}`),
  );
}

/** Writes the build's list and version into the export's worker. Returns them. */
export function writeWorkerBuild(exportDir) {
  const worker = path.join(exportDir, WORKER);
  const source = fs.readFileSync(worker, 'utf8');
  if (!BUILD_LINE.test(source)) throw new Error(`precache: ${worker} has no "const BUILD = …;" line`);
  const files = precacheList(exportDir);
  const build = { version: buildVersion(exportDir, files), files };
  fs.writeFileSync(
    worker,
    source.replace(BUILD_LINE, () => `const BUILD = ${JSON.stringify(build)};`),
  );
  return build;
}

/** The whole step: the page first, as its content is part of the version. */
export function prepareOffline(exportDir) {
  linkManifest(exportDir);
  return writeWorkerBuild(exportDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('usage: node scripts/precache.mjs <export folder>');
    process.exit(2);
  }
  const { version, files } = prepareOffline(path.resolve(exportDir));
  console.log(`precache: ${files.length} files, version ${version}`);
}
