// Strict JSON decoding that keeps what JSON.parse forgets: whether a number was written with a
// fraction or an exponent. The variant record accepts only integral numbers for its integer
// fields, and "30.0" must fail there even though JSON.parse would hand back 30.

/** A JSON number written with a fraction or an exponent (for example 30.0 or 1e3). */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isInteger(this.value) && Math.abs(this.value) < 1e21 ? this.value.toFixed(1) : String(this.value);
  }
}

const LITERALS: ReadonlyArray<[string, boolean | null]> = [['true', true], ['false', false], ['null', null]];

// Character codes the reader compares with.
const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const isDigit = (code: number) => code >= ZERO && code <= NINE;
/** What may follow a backslash, apart from "u" and its four hex digits, and what it stands for. */
const SIMPLE_ESCAPES = new Map(
  Object.entries({ '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }).map(([char, meaning]) => [
    char.charCodeAt(0),
    meaning,
  ]),
);

/** The code unit written by the four hex digits at `at`, or -1 when they are not four hex digits. */
function hexUnit(text: string, at: number): number {
  let unit = 0;
  for (let i = at; i < at + 4; i++) {
    const code = text.charCodeAt(i);
    const digit =
      isDigit(code) ? code - ZERO
        : code >= 0x61 && code <= 0x66 ? code - 0x57
          : code >= 0x41 && code <= 0x46 ? code - 0x37
            : -1;
    if (digit < 0) return -1;
    unit = unit * 16 + digit;
  }
  return unit;
}

// The reader walks character codes itself: the formats list of a real watch page runs to tens of
// kilobytes, and a regular expression per token costs several times as much.
class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'the end of the text';
    throw new SyntaxError(`JSON: expected ${what} at position ${this.pos}, found ${found}`);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (let code = text.charCodeAt(pos); code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d; code = text.charCodeAt(++pos));
    this.pos = pos;
  }

  /** Consumes the character with code `code` (after whitespace) if it is next. */
  eat(code: number): boolean {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== code) return false;
    this.pos++;
    return true;
  }

  string(): string {
    const text = this.text;
    const start = this.pos;
    if (text.charCodeAt(start) !== QUOTE) this.fail('a string');
    // Escapes are resolved piece by piece: the text between them is copied as it stands.
    let decoded = '';
    let piece = start + 1;
    let pos = piece;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) break;
      if (code === BACKSLASH) {
        const next = text.charCodeAt(pos + 1);
        const simple = SIMPLE_ESCAPES.get(next);
        let length = 2;
        let char = simple;
        if (simple === undefined) {
          const unit = next === 0x75 ? hexUnit(text, pos + 2) : -1;
          if (unit < 0) this.fail('a string');
          char = String.fromCharCode(unit);
          length = 6;
        }
        decoded += text.slice(piece, pos) + char;
        pos += length;
        piece = pos;
      } else if (code < 0x20 || Number.isNaN(code)) {
        // A raw control character, or the end of the text before the closing quote.
        this.fail('a string');
      } else {
        pos++;
      }
    }
    this.pos = pos + 1;
    return decoded + text.slice(piece, pos);
  }

  /** A number at the position, or undefined (nothing consumed) when none starts there. */
  number(): number | JsonDouble | undefined {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    if (text.charCodeAt(pos) === ZERO) pos++;
    else if (isDigit(text.charCodeAt(pos))) while (isDigit(text.charCodeAt(pos))) pos++;
    else return undefined;
    let double = false;
    // A fraction or an exponent counts only when digits follow; else the number ends before it.
    if (text.charCodeAt(pos) === DOT && isDigit(text.charCodeAt(pos + 1))) {
      double = true;
      for (pos += 2; isDigit(text.charCodeAt(pos)); pos++);
    }
    if ((text.charCodeAt(pos) | 0x20) === 0x65) {
      const sign = text.charCodeAt(pos + 1) === PLUS || text.charCodeAt(pos + 1) === MINUS ? 1 : 0;
      if (isDigit(text.charCodeAt(pos + 1 + sign))) {
        double = true;
        for (pos += 2 + sign; isDigit(text.charCodeAt(pos)); pos++);
      }
    }
    this.pos = pos;
    const value = Number(text.slice(start, pos));
    return double ? new JsonDouble(value) : value;
  }

  value(): unknown {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"') return this.string();
    const number = this.number();
    if (number !== undefined) return number;
    for (const [literal, value] of LITERALS) {
      if (this.text.startsWith(literal, this.pos)) {
        this.pos += literal.length;
        return value;
      }
    }
    return this.fail('a value');
  }

  array(): unknown[] {
    this.pos++;
    const items: unknown[] = [];
    if (this.eat(CLOSE_BRACKET)) return items;
    do items.push(this.value());
    while (this.eat(COMMA));
    if (!this.eat(CLOSE_BRACKET)) this.fail('"," or "]"');
    return items;
  }

  object(): Record<string, unknown> {
    this.pos++;
    const map: Record<string, unknown> = {};
    if (this.eat(CLOSE_BRACE)) return map;
    do {
      this.skipWhitespace();
      const key = this.string();
      if (!this.eat(COLON)) this.fail('":"');
      const value = this.value();
      // Defined, not assigned, so a "__proto__" key is an ordinary entry.
      if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
      else map[key] = value;
    } while (this.eat(COMMA));
    if (!this.eat(CLOSE_BRACE)) this.fail('"," or "}"');
    return map;
  }
}

/**
 * Decodes one JSON text. Objects come back as plain objects whose every key is an own entry
 * ("__proto__" too), integral numbers as numbers and numbers written with a fraction or exponent
 * as JsonDouble; anything but exactly one value fails.
 */
export function decodeJson(text: string): unknown {
  const reader = new Reader(text);
  const value = reader.value();
  reader.skipWhitespace();
  if (reader.pos !== text.length) reader.fail('the end of the text');
  return value;
}
