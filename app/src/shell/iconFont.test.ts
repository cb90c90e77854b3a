import fs from 'node:fs';
import path from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import {
  ICON_FONT_FILE,
  LATIN1_TEXT,
  OPEN_SANS_CUTS,
  SPACE_MONO_CUT_FILE,
  SPACE_MONO_FILE,
  glyphMap,
  subsetIconFont,
  subsetOpenSans,
  subsetSpaceMono,
  usedIconNames,
} from '../../scripts/iconFont.mjs';
import { ICON_GLYPHS } from '../ui/iconGlyphs';

const srcDir = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [full] : [];
  });
}

/** Every icon-naming attribute in the sources: `name` of an <Icon>, `icon` of anything, with where it is. */
function iconAttributes(): { where: string; expression: string }[] {
  const found: { where: string; expression: string }[] = [];
  for (const file of sources(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    const where = path.relative(srcDir, file);
    for (const tag of text.matchAll(/<Icon\b([^>]*?)\/?>/gs)) {
      const m = /\bname=(\{[^}]*\}|"[^"]*")/.exec(tag[1]);
      found.push({ where, expression: m ? m[1] : '(none)' });
    }
    for (const m of text.matchAll(/\bicon=(\{[^}]*\}|"[^"]*")/g)) found.push({ where, expression: m[1] });
  }
  return found;
}

const codePoints = (bytes: Uint8Array) => new Set(new Face(new Blob(bytes)).collectUnicodes());

describe('the icon font the app loads', () => {
  const glyphs = glyphMap() as Record<string, number>;

  it('names every icon by literal glyph names, so the build finds them all (a name passed on as a prop aside)', () => {
    const attributes = iconAttributes();
    expect(attributes.length).toBeGreaterThan(5);
    for (const { where, expression } of attributes) {
      if (where === path.join('ui', 'IconButton.tsx') && expression === '{icon}') continue;
      const literals = [...expression.matchAll(/(['"])([^'"]*)\1/g)].map((m) => m[2]);
      // Quotes, a ternary between quoted names, nothing put together at run time.
      expect({ where, expression, ok: literals.length > 0 && /^[{"]?[\w.\s?:'"-]*[}"]?$/.test(expression) }).toMatchObject({ ok: true });
      for (const name of literals) expect({ where, name, known: Object.hasOwn(glyphs, name) }).toMatchObject({ known: true });
    }
  });

  it('draws each icon at the code point Material Icons gives its name, and the font holds them all', () => {
    const inFont = codePoints(fs.readFileSync(ICON_FONT_FILE));
    const table = Object.entries(ICON_GLYPHS);
    expect(table.length).toBeGreaterThan(5);
    for (const [name, codePoint] of table) {
      expect({ name, codePoint }).toEqual({ name, codePoint: glyphs[name] });
      expect({ name, inFont: inFont.has(codePoint) }).toMatchObject({ inFont: true });
    }
    // Every name the sources draw is in the table (the type checker holds the tags to it; this, the props passed on).
    const named = iconAttributes().flatMap(({ expression }) => [...expression.matchAll(/(['"])([^'"]*)\1/g)].map((m) => m[2]));
    expect(Object.keys(ICON_GLYPHS)).toEqual(expect.arrayContaining([...new Set(named)]));
  });

  it('holds a glyph for every icon the sources name, and is the font the build makes from them now', async () => {
    const inFont = codePoints(fs.readFileSync(ICON_FONT_FILE));
    const named = iconAttributes().flatMap(({ expression }) => [...expression.matchAll(/(['"])([^'"]*)\1/g)].map((m) => m[2]));
    for (const name of new Set(named)) expect({ name, inFont: inFont.has(glyphs[name]) }).toMatchObject({ inFont: true });
    expect(usedIconNames(srcDir)).toEqual(expect.arrayContaining([...new Set(named)]));
    // Committed as built: an icon added without a build would fail here, not show as a blank box.
    expect(Buffer.from(fs.readFileSync(ICON_FONT_FILE)).equals(Buffer.from(await subsetIconFont(usedIconNames(srcDir))))).toBe(true);
    // And it is a cut: the full font's other glyphs are gone.
    expect(inFont.size).toBeLessThan(60);
    expect(Object.keys(glyphs).length).toBeGreaterThan(2000);
  });

  it('loads Space Mono cut to Latin-1 and the common punctuation, as the build makes it now', async () => {
    const cut = fs.readFileSync(SPACE_MONO_CUT_FILE);
    expect(cut.equals(Buffer.from(await subsetSpaceMono()))).toBe(true);
    const inCut = codePoints(cut);
    const inFull = codePoints(fs.readFileSync(SPACE_MONO_FILE));
    const wanted = [...(LATIN1_TEXT as string)].map((c) => c.codePointAt(0)!).filter((c) => inFull.has(c));
    // "ñ", "é", "¿", "€" and the rest that Spanish and English texts use, each as the full font has it.
    expect(wanted.length).toBeGreaterThan(180);
    expect(wanted.filter((c) => !inCut.has(c))).toEqual([]);
    expect(inCut.size).toBeLessThan(inFull.size);
  });

  it.each(OPEN_SANS_CUTS.map(({ file, cut }) => [path.basename(cut), file, cut]))(
    'the web loads %s, cut to Latin-1 as the build makes it now, with every character of the English and Spanish texts',
    async (_name, file, cut) => {
      const bytes = fs.readFileSync(cut);
      expect(bytes.equals(Buffer.from(await subsetOpenSans(file)))).toBe(true);
      const inCut = codePoints(bytes);
      const inFull = codePoints(fs.readFileSync(file));
      const texts = ['en.ts', 'es.ts'].map((f) => fs.readFileSync(path.join(srcDir, 'i18n', f), 'utf8')).join('');
      const drawn = [...new Set([...texts].map((c) => c.codePointAt(0)!))].filter((c) => c > 0x20 && inFull.has(c));
      expect(drawn.filter((c) => !inCut.has(c)).map((c) => String.fromCodePoint(c))).toEqual([]);
      expect(drawn.length).toBeGreaterThan(80);
      expect(bytes.length).toBeLessThan(fs.statSync(file).size / 3);
    },
  );
});
