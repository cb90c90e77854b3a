// Where the texts of the languages not bundled with the first screen come
// from: each is a chunk of its own on the web, fetched when first shown.
import { en, type Messages } from './en';

export const catalogues: Readonly<Record<string, () => Promise<Messages>>> = {
  es: () => import('./es').then((m) => m.es),
  // The pseudo-language (PSEUDO_LANGUAGE), made from English.
  'en-XA': () => import('./pseudo').then((m) => m.pseudoCatalogue(en)),
};
