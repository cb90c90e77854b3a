// The pseudo-language that browser tests run in: every English text accented,
// lengthened by 40 % and wrapped in ⟦ ⟧, so that a text drawn without the
// catalogue, or cut off by its control, shows at once. Placeholders and
// plural keys pass through unchanged.
import type { Messages } from './en';

export const PSEUDO_OPEN = '\u27E6';
export const PSEUDO_CLOSE = '\u27E7';
export const PSEUDO_GROWTH = 0.4;

const ACCENTED: Record<string, string> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ó',
  u: 'ú',
  y: 'ý',
  n: 'ñ',
  c: 'ç',
  A: 'Á',
  E: 'É',
  I: 'Í',
  O: 'Ó',
  U: 'Ú',
  Y: 'Ý',
  N: 'Ñ',
  C: 'Ç',
};

const PLACEHOLDER = /(\{\{[^}]+\}\})/;

/** One English text in the pseudo-language; an empty text stays empty. */
export function pseudoText(text: string): string {
  if (text === '') return text;
  const accented = text
    .split(PLACEHOLDER)
    .map((part) => (PLACEHOLDER.test(part) ? part : part.replace(/[A-Za-z]/g, (c) => ACCENTED[c] ?? c)))
    .join('');
  const visible = text.replace(/\{\{[^}]+\}\}/g, '').length;
  // Padding inside the brackets, in word-sized pieces so that it wraps as Spanish or German would.
  const padding = Array.from({ length: Math.ceil(visible * PSEUDO_GROWTH) }, (_, i) => (i % 6 === 5 ? ' ' : '~')).join('');
  // Leading and trailing blanks are part of some texts (" Case Tavrel is "): they stay outside.
  const lead = /^\s*/.exec(accented)![0];
  const trail = /\s*$/.exec(accented)![0];
  const core = accented.slice(lead.length, accented.length - trail.length);
  return `${lead}${PSEUDO_OPEN}${core} ${padding}${PSEUDO_CLOSE}${trail}`;
}

/** The whole catalogue in the pseudo-language. */
export function pseudoCatalogue<T extends object>(source: T): Messages<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    out[key] = typeof value === 'string' ? pseudoText(value) : pseudoCatalogue(value as object);
  }
  return out as Messages<T>;
}
