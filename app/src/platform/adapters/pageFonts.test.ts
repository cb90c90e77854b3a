import { describe, expect, it } from 'vitest';
import { createPageFontLoader, type PageFontSet } from './pageFonts';

/** A page whose style sheet declares `families` (as a browser gives them, quoted or not); it records what it is asked to load. */
function page(families: string[]): PageFontSet & { loaded: string[] } {
  const loaded: string[] = [];
  return {
    loaded,
    forEach: (each) => families.forEach((family) => each({ family })),
    load: async (font) => {
      loaded.push(font);
      return [];
    },
  };
}

function others() {
  const asked: Array<Record<string, unknown>> = [];
  return { asked, load: async (fonts: Record<string, unknown>) => void asked.push(fonts) };
}

describe('the web font loader', () => {
  it("asks the page for the faces it declares, quoted or not, and gives the platform's loader only the rest", async () => {
    const p = page(['"open-sans-bold"', 'open-sans-regular']);
    const rest = others();
    await createPageFontLoader(p, rest.load).loadFonts({ 'open-sans-bold': 'b.ttf', 'open-sans-regular': 'r.ttf', material: 'icons.ttf' });
    expect(p.loaded.sort()).toEqual(['16px "open-sans-bold"', '16px "open-sans-regular"']);
    expect(rest.asked).toEqual([{ material: 'icons.ttf' }]);
  });

  it("does not call the platform's loader when the page declares every face asked for", async () => {
    const rest = others();
    await createPageFontLoader(page(['space-mono']), rest.load).loadFonts({ 'space-mono': 'm.ttf' });
    expect(rest.asked).toEqual([]);
  });

  it("without a page, gives every face to the platform's loader", async () => {
    const rest = others();
    await createPageFontLoader(undefined, rest.load).loadFonts({ 'open-sans-bold': 'b.ttf' });
    expect(rest.asked).toEqual([{ 'open-sans-bold': 'b.ttf' }]);
  });

  it("resolves once the page's faces are in, and fails with the platform's loader", async () => {
    let release!: () => void;
    const slow: PageFontSet = {
      forEach: (each) => each({ family: 'open-sans-bold' }),
      load: () => new Promise((resolve) => (release = () => resolve([]))),
    };
    let done = false;
    const loading = createPageFontLoader(slow, async () => undefined)
      .loadFonts({ 'open-sans-bold': 'b.ttf' })
      .then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    release();
    await loading;
    expect(done).toBe(true);
    await expect(
      createPageFontLoader(page([]), async () => {
        throw new Error('no font file');
      }).loadFonts({ material: 'icons.ttf' }),
    ).rejects.toThrow('no font file');
  });
});
