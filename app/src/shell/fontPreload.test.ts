import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_FACES, STARTUP_FONTS, STARTUP_IMAGES, addFontPreloads } from '../../scripts/preloadFonts.mjs';
import { FontFamilyNames } from '../core/config';
import { openSansFonts, spaceMonoFont } from './fontAssets';

// Only the bundler resolves the font files' requires.
vi.mock('./fontFiles', () => ({
  fontFiles: { openSansRegular: 'r.ttf', openSansBold: 'b.ttf', openSansSemiBold: 's.ttf', spaceMono: 'm.ttf', icons: {} },
}));

const appDir = path.resolve(__dirname, '..', '..');

/** The font files that the web's fontFiles gives for the first screen's texts and icons (the three Open Sans faces and the icon set). */
function waitedForFonts(): string[] {
  const source = fs.readFileSync(path.join(__dirname, 'fontFiles.web.ts'), 'utf8');
  const waited = [
    /openSansRegular: require\('([^']+)'\)/,
    /openSansBold: require\('([^']+)'\)/,
    /openSansSemiBold: require\('([^']+)'\)/,
    /icons:[\s\S]*?require\('([^']+)'\)/,
  ];
  return waited.map((pattern) => path.relative(appDir, path.resolve(__dirname, pattern.exec(source)![1])));
}

/** The scripts of a page, as the export lists them at the end of its body. */
const SCRIPTS = ['/_expo/static/js/web/__expo-metro-runtime-0f.js', '/_expo/static/js/web/index-1-1a.js', '/_expo/static/js/web/index-2-2b.js'];

describe('the web page asks for its scripts and the fonts the first screen draws in', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** An export folder with a page and each font under the bundler's name for it. */
  function fakeExport(fonts: string[]): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-'));
    dirs.push(dir);
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<html><head><title>Case Tavrel</title></head><body>${SCRIPTS.map((src) => `<script src="${src}" defer></script>`).join('')}</body></html>`,
    );
    for (const font of fonts) {
      const md5 = crypto
        .createHash('md5')
        .update(fs.readFileSync(path.join(appDir, font)))
        .digest('hex');
      const { dir: folder, name, ext } = path.parse(font);
      fs.mkdirSync(path.join(dir, 'assets', folder), { recursive: true });
      fs.writeFileSync(path.join(dir, 'assets', folder, `${name}.${md5}${ext}`), '');
    }
    return dir;
  }

  it('names exactly the files the loader waits for', () => {
    expect([...STARTUP_FONTS].sort()).toEqual(waitedForFonts().sort());
  });

  it("declares every text face under the family the app draws it by, from the web's file of that face", () => {
    const source = fs.readFileSync(path.join(__dirname, 'fontFiles.web.ts'), 'utf8');
    const file = (key: string) => path.relative(appDir, path.resolve(__dirname, new RegExp(`${key}: require\\('([^']+)'\\)`).exec(source)![1]));
    expect(PAGE_FACES).toEqual([
      { family: FontFamilyNames.OpenSansRegular, file: file('openSansRegular') },
      { family: FontFamilyNames.OpenSansBold, file: file('openSansBold') },
      { family: FontFamilyNames.OpenSansSemiBold, file: file('openSansSemiBold') },
      { family: 'space-mono', file: file('spaceMono') },
    ]);
    // The families the start-up loads are these, so the loader leaves them to the page.
    expect(Object.keys({ ...openSansFonts(), ...spaceMonoFont() }).sort()).toEqual(PAGE_FACES.map((f) => f.family).sort());
  });

  it('links each by its exported name inside the head, once however often it runs', () => {
    const dir = fakeExport([...new Set([...STARTUP_FONTS, ...PAGE_FACES.map((f) => f.file)]), ...STARTUP_IMAGES]);
    addFontPreloads(dir);
    addFontPreloads(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The scripts before anything else, in the page's order.
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"/g)].map((m) => [m[1], m[2]]);
    expect(preloads.slice(0, SCRIPTS.length)).toEqual(SCRIPTS.map((src) => [src, 'script']));
    expect(preloads.filter(([, as]) => as === 'script')).toHaveLength(SCRIPTS.length);
    const hrefs = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin/g)].map((m) => m[1]);
    expect(hrefs).toHaveLength(STARTUP_FONTS.length);
    const pictures = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="image"/g)].map((m) => m[1]);
    expect(pictures).toEqual([expect.stringMatching(/^\/assets\/assets\/images\/common\/header\.[0-9a-f]{32}\.png$/)]);
    for (const href of [...hrefs, ...pictures]) expect(fs.existsSync(path.join(dir, href))).toBe(true);
    expect(html.indexOf(pictures[0])).toBeLessThan(html.indexOf('</head>'));
    // One style sheet of the faces, each drawn in the fallback face until it is in, never hidden.
    const sheets = [...html.matchAll(/<style data-startup>([^<]*)<\/style>/g)].map((m) => m[1]);
    expect(sheets).toHaveLength(1);
    const rules = [...sheets[0].matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\) format\("truetype"\);font-display:swap\}/g)];
    expect(rules.map((r) => r[1])).toEqual(PAGE_FACES.map((f) => f.family));
    for (const [, , href] of rules) expect(fs.existsSync(path.join(dir, href))).toBe(true);
    expect(html.indexOf(sheets[0])).toBeLessThan(html.indexOf('</head>'));
  });

  it('refuses an export that lacks one of the fonts, rather than link to nothing', () => {
    const dir = fakeExport(STARTUP_FONTS.slice(0, 1));
    expect(() => addFontPreloads(dir)).toThrow(/OpenSans-Regular-latin1\.ttf is not in the export/);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).not.toContain('preload');
  });
});
