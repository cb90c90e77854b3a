// The web's font loading: the faces the page declares itself (its own style
// sheet, written by the build) are only asked for, through the browser's own
// font loading; every other face, the icon font among them, goes to the
// loader it is given.
import type { FontLoader, FontSource } from '../types';

/** The part of the page's font set that is used: its faces' families, and loading a face by family. */
export interface PageFontSet {
  forEach(each: (face: { family: string }) => void): void;
  load(font: string): Promise<unknown>;
}

/** A family's name as a face gives it, without the quotes a style sheet may keep. */
const unquoted = (family: string) => family.replace(/^(["'])(.*)\1$/, '$2');

/**
 * Loads the page's own faces through `page`, now rather than once a text
 * first needs one, so that the first screen finds them in; the rest through
 * `others`. Without a page (the Node tests), everything goes to `others`.
 */
export function createPageFontLoader(page: PageFontSet | undefined, others: (fonts: Record<string, FontSource>) => Promise<void>): FontLoader {
  return {
    async loadFonts(fonts) {
      const declared = new Set<string>();
      page?.forEach((face) => declared.add(unquoted(face.family)));
      const entries = Object.entries(fonts);
      const rest = entries.filter(([name]) => !declared.has(name));
      await Promise.all([
        ...entries.filter(([name]) => declared.has(name)).map(([name]) => page!.load(`16px ${JSON.stringify(name)}`)),
        rest.length > 0 ? others(Object.fromEntries(rest)) : undefined,
      ]);
    },
  };
}
