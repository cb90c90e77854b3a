// The scripts that start the app, then the fonts and pictures that the first
// screen draws in, asked for by the web page itself:
// the browser fetches them while it fetches and runs the bundle, instead of
// only once the app has started and asked; and the text faces declared by the
// page's own style sheet, which nothing moves or replaces while the app runs.
// Run by the web export on the finished export folder, before it is put in place.
//
// node scripts/preloadFonts.mjs <export folder>    (from app/)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The font files, relative to app/, that the first screen draws in: the icon
 * font, which start-up waits for, and the web's cuts of the three Open Sans
 * faces of its texts (fontFiles.web.ts).
 * Space Mono is not among them: no text draws in it.
 */
export const STARTUP_FONTS = [
  'assets/fonts/MaterialIcons-used.ttf',
  'assets/fonts/OpenSans-Regular-latin1.ttf',
  'assets/fonts/OpenSans-Bold-latin1.ttf',
  'assets/fonts/OpenSans-SemiBold-latin1.ttf',
];

/**
 * The picture behind the first run's first screen, its largest paint: asked
 * for with the bundle, it is in when the screen is first drawn.
 */
export const STARTUP_IMAGES = ['assets/images/common/header.png'];

/**
 * The text faces under the family names the app draws them by (FontFamilyNames
 * and fontAssets.ts), declared by the page. Declared by the font loader at
 * run time instead, they sat in one style element that the loader moves to
 * the end of the head at each later load, and every move dropped and fetched
 * anew every face in it: the first screen's texts went back to the fallback
 * face for a few frames. A face no text draws in is declared but never fetched.
 */
export const PAGE_FACES = [
  { family: 'open-sans-regular', file: 'assets/fonts/OpenSans-Regular-latin1.ttf' },
  { family: 'open-sans-bold', file: 'assets/fonts/OpenSans-Bold-latin1.ttf' },
  { family: 'open-sans-semi-bold', file: 'assets/fonts/OpenSans-SemiBold-latin1.ttf' },
  { family: 'space-mono', file: 'assets/fonts/SpaceMono-Regular-latin1.ttf' },
];

const MARK = 'data-startup';

/**
 * Where the export keeps a font file: the bundler names each asset by the
 * MD5 of its content ("assets/assets/fonts/Name.<md5>.ttf").
 */
export function exportedPath(exportDir, sourceFile, root = appDir) {
  const content = fs.readFileSync(path.join(root, sourceFile));
  const md5 = crypto.createHash('md5').update(content).digest('hex');
  const { dir, name, ext } = path.parse(sourceFile);
  const relative = path.posix.join('assets', dir.split(path.sep).join('/'), `${name}.${md5}${ext}`);
  if (!fs.existsSync(path.join(exportDir, relative))) {
    throw new Error(`preloadFonts: ${sourceFile} is not in the export as ${relative}`);
  }
  return relative;
}

/** The page's @font-face rules: each text is drawn in the fallback face until its own is in, never hidden. */
export function faceRules(exportDir, faces = PAGE_FACES, root = appDir) {
  return faces
    .map(
      ({ family, file }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(`/${exportedPath(exportDir, file, root)}`)}) format("truetype");font-display:swap}`,
    )
    .join('');
}

/** The page's own scripts (`<script src>`), in its order. */
export function pageScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Puts into the export's index.html, once: a preload link for each of the
 * page's scripts, then for each start-up font and picture, and the text faces'
 * rules. The scripts come first: the first screen waits for them to be fetched
 * and run, and for the fonts and pictures only when it is drawn; a browser
 * speaking HTTP/1.1 opens six connections to a host, and the page's head asked
 * for five fonts and pictures before the scripts at the end of its body.
 */
export function addFontPreloads(exportDir, fonts = STARTUP_FONTS, root = appDir, images = STARTUP_IMAGES, faces = PAGE_FACES) {
  const page = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const links =
    pageScripts(html)
      .map((src) => `<link rel="preload" href="${src}" as="script" ${MARK}>`)
      .join('') +
    fonts
      .map((font) => `<link rel="preload" href="/${exportedPath(exportDir, font, root)}" as="font" type="font/ttf" crossorigin ${MARK}>`)
      .join('') +
    images.map((image) => `<link rel="preload" href="/${exportedPath(exportDir, image, root)}" as="image" ${MARK}>`).join('') +
    (faces.length > 0 ? `<style ${MARK}>${faceRules(exportDir, faces, root)}</style>` : '');
  // An earlier run's links and rules go first, so that running twice leaves one set.
  const without = html.replace(new RegExp(`<link [^>]*${MARK}>|<style ${MARK}>[^<]*</style>`, 'g'), '');
  if (!/<\/head>/i.test(without)) throw new Error(`preloadFonts: ${page} has no </head>`);
  fs.writeFileSync(
    page,
    without.replace(/<\/head>/i, (end) => `${links}${end}`),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [exportDir] = process.argv.slice(2);
  if (!exportDir) {
    console.error('usage: node scripts/preloadFonts.mjs <export folder>');
    process.exit(2);
  }
  addFontPreloads(path.resolve(exportDir));
}
