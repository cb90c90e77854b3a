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
