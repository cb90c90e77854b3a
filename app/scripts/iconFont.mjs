// The icon font as the app loads it: the full Material Icons font cut down to
// the glyphs the app's sources name, so that the first screen waits for a few
// kilobytes instead of 350. The web export and the bundling check run this
// first, so an icon added to the sources is in the font of that build. Names
// are found as quoted strings in app/src that are glyph names; an icon whose
// name is put together at run time would be missed, and the app's test of
// this file refuses such uses.
//
// Space Mono, which no text of the app draws, is cut the same way to Latin-1
// and the common punctuation, and so are the three Open Sans faces for the
// web, whose first screen draws in them: a browser draws a character the
// cut lacks in a face of its own, which the phones' copies are kept whole for.
//
// node scripts/iconFont.mjs    (from app/): writes assets/fonts/MaterialIcons-used.ttf,
// assets/fonts/SpaceMono-Regular-latin1.ttf and assets/fonts/OpenSans-*-latin1.ttf
// when they changed
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const ICON_FONT_FILE = path.join(appDir, 'assets', 'fonts', 'MaterialIcons-used.ttf');
const VENDOR = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));
export const FULL_FONT_FILE = path.join(VENDOR, '..', 'Fonts', 'MaterialIcons.ttf');

/** Material Icons' glyph names and their code points. */
export function glyphMap() {
  return JSON.parse(fs.readFileSync(path.join(VENDOR, 'MaterialIcons.json'), 'utf8'));
}

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every glyph name that the app's sources (tests aside) hold as a quoted string, sorted. */
export function usedIconNames(srcDir = path.join(appDir, 'src')) {
  const glyphs = glyphMap();
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

/** The full font cut down to `names`, as TrueType bytes. */
export async function subsetIconFont(names) {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = glyphMap();
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  return subsetFont(fs.readFileSync(FULL_FONT_FILE), text, { targetFormat: 'truetype' });
}

export const SPACE_MONO_FILE = path.join(appDir, 'assets', 'fonts', 'SpaceMono-Regular.ttf');
export const SPACE_MONO_CUT_FILE = path.join(appDir, 'assets', 'fonts', 'SpaceMono-Regular-latin1.ttf');

/** Latin-1's printable characters and the punctuation texts commonly hold (dashes, quotes, ellipsis, euro). */
export const LATIN1_TEXT = String.fromCodePoint(
  ...[
    [0x20, 0x7e],
    [0xa0, 0xff],
    [0x2013, 0x2014],
    [0x2018, 0x201e],
    [0x2026, 0x2026],
    [0x20ac, 0x20ac],
  ].flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)),
);

/** Space Mono cut down to LATIN1_TEXT, as TrueType bytes. */
export async function subsetSpaceMono() {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(fs.readFileSync(SPACE_MONO_FILE), LATIN1_TEXT, { targetFormat: 'truetype' });
}

/** The Open Sans faces, whole, with the file each is cut to for the web. */
export const OPEN_SANS_CUTS = ['Regular', 'Bold', 'SemiBold'].map((face) => ({
  file: path.join(appDir, 'assets', 'fonts', `OpenSans-${face}.ttf`),
  cut: path.join(appDir, 'assets', 'fonts', `OpenSans-${face}-latin1.ttf`),
}));

/** One Open Sans face cut down to LATIN1_TEXT, as TrueType bytes. */
export async function subsetOpenSans(file) {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(fs.readFileSync(file), LATIN1_TEXT, { targetFormat: 'truetype' });
}

/** Writes `bytes` unless the file already holds them: an unchanged font leaves the web build current. */
function writeIfChanged(file, bytes) {
  const same = fs.existsSync(file) && fs.readFileSync(file).equals(bytes);
  if (!same) fs.writeFileSync(file, bytes);
  return same ? 'unchanged' : 'written';
}

/** Writes the font of the icons the sources use, and the cut Space Mono; says what it did. */
export async function writeIconFont() {
  const names = usedIconNames();
  const icons = await subsetIconFont(names);
  const mono = await subsetSpaceMono();
  const said = [
    `icon font: ${names.length} glyphs (${names.join(', ')}), ${icons.length} bytes, ${writeIfChanged(ICON_FONT_FILE, icons)}`,
    `Space Mono: Latin-1, ${mono.length} bytes, ${writeIfChanged(SPACE_MONO_CUT_FILE, mono)}`,
  ];
  for (const { file, cut } of OPEN_SANS_CUTS) {
    const bytes = await subsetOpenSans(file);
    said.push(`${path.basename(file)}: Latin-1, ${bytes.length} bytes, ${writeIfChanged(cut, bytes)}`);
  }
  return said.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeIconFont().then(
    (said) => console.log(said),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
