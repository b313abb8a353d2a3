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

const WHITESPACE = /[ \t\n\r]*/y;
// JSON strings may not hold raw control characters, so the class must name them.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:(\.[0-9]+)?([eE][+-]?[0-9]+)?)/y;
const LITERAL = /true|false|null/y;

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'the end of the text';
    throw new SyntaxError(`JSON: expected ${what} at position ${this.pos}, found ${found}`);
  }

  skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  take(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.pos;
    const match = pattern.exec(this.text);
    if (match) this.pos = pattern.lastIndex;
    return match;
  }

  /** Consumes `char` (after whitespace) if it is next. */
  eat(char: string): boolean {
    this.skipWhitespace();
    if (this.text[this.pos] !== char) return false;
    this.pos++;
    return true;
  }

  string(): string {
    const match = this.take(STRING);
    if (!match) this.fail('a string');
    const token = match[0];
    // The token is valid JSON on its own, so the built-in decoder resolves its escapes.
    return token.includes('\\') ? (JSON.parse(token) as string) : token.slice(1, -1);
  }

  value(): unknown {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"') return this.string();
    const number = this.take(NUMBER);
    if (number) {
      const value = Number(number[0]);
      return number[1] !== undefined || number[2] !== undefined ? new JsonDouble(value) : value;
    }
    const literal = this.take(LITERAL);
    if (literal) return literal[0] === 'true' ? true : literal[0] === 'false' ? false : null;
    return this.fail('a value');
  }

  array(): unknown[] {
    this.pos++;
    const items: unknown[] = [];
    if (this.eat(']')) return items;
    do items.push(this.value());
    while (this.eat(','));
    if (!this.eat(']')) this.fail('"," or "]"');
    return items;
  }

  object(): Record<string, unknown> {
    this.pos++;
    // No prototype, so a "__proto__" key is an ordinary entry.
    const map = Object.create(null) as Record<string, unknown>;
    if (this.eat('}')) return map;
    do {
      this.skipWhitespace();
      const key = this.string();
      if (!this.eat(':')) this.fail('":"');
      map[key] = this.value();
    } while (this.eat(','));
    if (!this.eat('}')) this.fail('"," or "}"');
    return map;
  }
}

/**
 * Decodes one JSON text. Objects come back as prototype-less maps, integral numbers as numbers and
 * numbers written with a fraction or exponent as JsonDouble; anything but exactly one value fails.
 */
export function decodeJson(text: string): unknown {
  const reader = new Reader(text);
  const value = reader.value();
  reader.skipWhitespace();
  if (reader.pos !== text.length) reader.fail('the end of the text');
  return value;
}
