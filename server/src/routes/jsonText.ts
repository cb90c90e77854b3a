// What a parsed body no longer tells: how deeply its text nests, and the text
// of each element of an array as it was sent. Parsing turns 1e309 into
// Infinity and rounds integers past 2^53, so records are stored from the text.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;

/** The index just past the string whose opening quote is at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i += 2;
    else if (c === QUOTE) return i + 1;
    else i++;
  }
  return i;
}

/**
 * How many arrays and objects lie inside one another at the deepest point of
 * the text (0 for a lone number or string). Counting stops once it passes
 * `limit`, so a hostile body costs no more than it takes to find that out.
 */
export function nestingDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
    i++;
  }
  return deepest;
}

/**
 * The text of each element of `text`, which must be a valid JSON array (as
 * the parser has already found), without the white space around each element.
 */
export function arrayElementTexts(text: string): string[] {
  const open = text.indexOf('[');
  if (open < 0) throw new Error('not a JSON array');
  const elements: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open + 1; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || (c === CLOSE_BRACKET && depth > 0)) {
      depth--;
    } else if (depth === 0 && (c === COMMA || c === CLOSE_BRACKET)) {
      const element = text.slice(start, i).trim();
      // "[]" has no element; "[ ]" neither.
      if (element !== '' || c === COMMA) elements.push(element);
      if (c === CLOSE_BRACKET) return elements;
      start = i + 1;
    }
    i++;
  }
  throw new Error('unterminated JSON array');
}

/** An escape that may decode to a text no record may hold: U+0000, or half of a surrogate pair. */
const RISKY_ESCAPE = /\\u(0000|[dD][89a-fA-F])/;

/** Why a text cannot be kept, or null: no U+0000, and no half of a surrogate pair without its other half. */
function unstorable(text: string): string | null {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return 'holds the character U+0000 (NUL), which no stored text may hold';
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) return `holds half of a surrogate pair (U+${c.toString(16).toUpperCase()}), which is not a character`;
  }
  return null;
}

/**
 * The first text of a parsed body (a value or a member's name) that no
 * stored text may hold, with where it is ("/0/caseName"); null when there is
 * none. Such texts can only come through an escape, so a body whose text has
 * none is not walked. PostgreSQL refuses them in its JSON functions, and one
 * such record would stop every query that reads the records of all users.
 */
export function unstorableText(text: string, value: unknown): { instancePath: string; problem: string } | null {
  if (!RISKY_ESCAPE.test(text)) return null;
  const walk = (v: unknown, at: string): { instancePath: string; problem: string } | null => {
    if (typeof v === 'string') {
      const problem = unstorable(v);
      return problem === null ? null : { instancePath: at, problem };
    }
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const found = walk(v[i], `${at}/${i}`);
        if (found) return found;
      }
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, member] of Object.entries(v)) {
        const problem = unstorable(key);
        if (problem) return { instancePath: at, problem: `a member's name ${problem}` };
        const found = walk(member, `${at}/${key}`);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(value, '');
}
