// JSON.parse with one addition: the line on which every object and array begins,
// so that the import can name the line of a bad row in a pretty-printed file.

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'JsonSyntaxError';
  }
}

export interface LocatedJson {
  value: unknown;
  /** The line (from 1) of an object or array of `value`. */
  lineOf(node: object): number | undefined;
}

/**
 * Reads by recursive descent: the inner functions share `pos` and `line`, and each leaves `pos`
 * just after what it has read. Throws JsonSyntaxError at the first fault.
 */
export function parseLocatedJson(text: string): LocatedJson {
  // Keyed by object identity, so only objects and arrays have a line; texts, numbers, booleans and
  // null have none.
  const lines = new WeakMap<object, number>();
  let pos = 0;
  let line = 1;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`line ${line}: ${what}`, line);
  };
  const skipSpace = () => {
    while (pos < text.length) {
      const c = text[pos];
      // The only place where the count rises. That is enough because a raw line break inside a
      // text is refused, and "\r\n" counts once.
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') break;
      pos++;
    }
  };
  const expect = (c: string) => {
    skipSpace();
    if (text[pos] !== c) fail(`expected ${JSON.stringify(c)}`);
    pos++;
  };

  const parseString = (): string => {
    const start = pos;
    pos++; // opening quote
    while (pos < text.length && text[pos] !== '"') {
      // Steps over the escaped character, so that \" does not end the text.
      if (text[pos] === '\\') pos++;
      else if (text[pos] === '\n') fail('line break inside a text');
      pos++;
    }
    if (pos >= text.length) fail('unterminated text');
    pos++;
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      return fail('bad escape in a text');
    }
  };

  const parseValue = (): unknown => {
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      const obj: Record<string, unknown> = {};
      // Recorded before the members are read, as they move `line` on.
      lines.set(obj, line);
      pos++;
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        // Also refuses a trailing comma: after the comma in {"a":1,} a name must follow.
        if (text[pos] !== '"') fail('expected a member name');
        const key = parseString();
        expect(':');
        const v = parseValue();
        // Own property even for "__proto__", as JSON.parse does.
        Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect('}');
        return obj;
      }
    }
    if (c === '[') {
      const arr: unknown[] = [];
      lines.set(arr, line);
      pos++;
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(parseValue());
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect(']');
        return arr;
      }
    }
    if (c === '"') return parseString();
    // Follows JSON's number grammar: of 01 only the 0 matches, and the 1 left over then fails in
    // whatever reads next.
    const m = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(pos, pos + 64));
    if (!m) return fail('unexpected character');
    pos += m[0].length;
    return JSON.parse(m[0]);
  };

  const value = parseValue();
  skipSpace();
  if (pos < text.length) fail('unexpected text after the end');
  return { value, lineOf: (node) => lines.get(node) };
}
