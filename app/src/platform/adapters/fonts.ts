// The web's font loading. The faces the page declares itself are only asked
// for (pageFonts.ts); every other face (the icon font) is added to the page
// through the browser's font loading interface and waited for. (expo-font
// does that through a style element and a polling observer, which with its
// asset resolver were 6 KiB of the gzipped scripts the first screen loads.)
import type { FontLoader, FontSource } from '../types';
import { createPageFontLoader, type PageFontSet } from './pageFonts';

/** The parts of the browser's font loading interface the loader uses. */
export interface FontPage {
  fonts: { add(face: FontFace): unknown };
  FontFace: new (family: string, source: string, descriptors: { display: 'swap' | 'auto' }) => FontFace;
}

/**
 * Loads each family once, however often it is asked for; a failed load is
 * forgotten, so that a later step may ask again. Without the interface
 * (`page` undefined) the browser draws a family once a style names it, and
 * there is nothing to wait for.
 */
export function createWebFontLoader(page: FontPage | undefined): FontLoader {
  const loading = new Map<string, Promise<void>>();
  const load = (family: string, file: FontSource): Promise<void> => {
    const uri = typeof file === 'object' ? file.uri : file;
    // The bundler gives a web asset as its address.
    if (typeof uri !== 'string') return Promise.reject(new Error(`font ${family}: no address for ${String(uri)}`));
    if (!page) return Promise.resolve();
    // Texts in a face "drawn before loaded" use the fallback face until it is in, instead of being hidden.
    const face = new page.FontFace(family, `url(${JSON.stringify(uri)})`, {
      display: typeof file === 'object' && file.drawnBeforeLoaded ? 'swap' : 'auto',
    });
    page.fonts.add(face);
    return face.load().then(() => undefined);
  };
  return {
    loadFonts: async (fonts) => {
      await Promise.all(
        Object.entries(fonts).map(([family, file]) => {
          let promise = loading.get(family);
          if (!promise) {
            promise = load(family, file).catch((error: unknown) => {
              loading.delete(family);
              throw error;
            });
            loading.set(family, promise);
          }
          return promise;
        }),
      );
    },
  };
}

const browser = globalThis as unknown as { document?: { fonts?: FontPage['fonts'] }; FontFace?: FontPage['FontFace'] };

const addedFaces = createWebFontLoader(
  browser.document?.fonts && browser.FontFace ? { fonts: browser.document.fonts, FontFace: browser.FontFace } : undefined,
);

export const fontLoader: FontLoader = createPageFontLoader(
  browser.document?.fonts as (FontPage['fonts'] & PageFontSet) | undefined,
  addedFaces.loadFonts,
);
