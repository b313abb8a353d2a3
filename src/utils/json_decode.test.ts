/*
 * Checks the strict decoder against JSON.parse, which serves as the reference for both accepted
 * values and rejected texts. Hand-picked samples come first and also pin down what JSON.parse
 * cannot show, the JsonDouble mark on numbers with a fraction or exponent. A generator then builds
 * random texts, tries to damage every second one and compares the two decoders' outcomes. In both
 * comparisons JsonDouble is unwrapped first, since JSON.parse gives bare numbers.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonDouble } from './json_decode';
import { seededRandom } from '../../test/seeded_random';

describe('decodeJson', () => {
  it.each([
    '[]', '{}', '[1,-0,2e0]', ' {"a" : [true, false, null, "x\\"y\\u0026\\n"], "b": {"c": -12.5e-3}} ',
    '"\\ud83d\\ude00"', '[{"itag":137,"initRange":{"start":"0","end":"740"}}]', '{"a":1,"a":2}',
  ])('agrees with JSON.parse on %s, apart from marking fractions', (text) => {
    // Recurses through arrays and objects, so [1,-0,2e0], decoded as [1, -0, JsonDouble(2)],
    // becomes [1, -0, 2].
    const plain = (value: unknown): unknown =>
      value instanceof JsonDouble ? value.value
        : Array.isArray(value) ? value.map(plain)
          : value !== null && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
            : value;
    expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps integers as numbers and marks numbers written with a fraction or exponent', () => {
    expect(decodeJson('[30, 30.0, 1e3, -2.5E+1]')).toEqual([30, new JsonDouble(30), new JsonDouble(1000), new JsonDouble(-25)]);
    expect(String(new JsonDouble(30))).toBe('30.0');
  });

  it('treats "__proto__" as an ordinary key', () => {
    const map = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype and leave Object.keys
    // empty.
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '[1,]', '[1 2]', '{"a":1,}', "{'a':1}", '01', '1.', '.5', '+1', 'NaN', '"a\nb"', '"\\x"', '[1]]', 'tru', '{"a"}'])(
    'rejects %j as JSON.parse does',
    (text) => {
      // Proves the sample really is invalid JSON before the decoder is held to it.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('decodeJson against JSON.parse', () => {
  const plain = (value: unknown): unknown =>
    value instanceof JsonDouble ? value.value
      : Array.isArray(value) ? value.map(plain)
        : value !== null && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
          : value;
  // Errors are reduced to their name because the two decoders word their messages differently.
  const outcome = (decode: (text: string) => unknown, text: string) => {
    try {
      return `value ${JSON.stringify(plain(decode(text)))}`;
    } catch (error) {
      return `throws ${(error as Error).name}`;
    }
  };

  it('accepts and rejects the same texts, with the same values, over many random texts and their near misses', () => {
    const next = seededRandom(7);
    const pick = <T,>(items: readonly T[]) => items[next() % items.length];
    const numbers = ['0', '-0', '7', '-12', '30.0', '1.5', '1e5', '2E-3', '-4.25', '6e+2', '123456789012345678901'];
    // The last two pieces are broken escapes, so even an undamaged text can be one that both
    // decoders must reject.
    const stringPieces = ['a', 'é', ' ', '\u2028', '\\"', '\\\\', '\\/', '\\n', '\\t', '\\b', '\\u00e9', '\\u00E9', '\\uD83D', '\\ude00', '\\u00G9', '\\u0'];
    const text = (): string => `"${Array.from({ length: next() % 4 }, () => pick(stringPieces)).join('')}"`;
    const space = () => pick(['', '', ' ', '\n', '\t\r']);
    const value = (depth: number): string => {
      // Past depth 2 only scalars are drawn, which bounds the nesting at three containers.
      const kind = depth > 2 ? next() % 3 : next() % 5;
      if (kind === 0) return pick(numbers);
      if (kind === 1) return text();
      if (kind === 2) return pick(['true', 'false', 'null']);
      const items = Array.from({ length: next() % 4 }, () => (kind === 3 ? value(depth + 1) : `${text()}${space()}:${space()}${value(depth + 1)}`));
      return kind === 3 ? `[${items.join(`${space()},`)}]` : `{${items.join(`,${space()}`)}}`;
    };
    // Near misses: one character dropped, or one of the characters JSON is strict about put in.
    const breakers = ['', ',', ':', '"', '\\', '.', 'e', '-', '+', '0', '\u0001', '\f', ']', '}', 'x'];
    const disagreements: string[] = [];
    for (let round = 0; round < 20000 && disagreements.length < 5; round++) {
      let json = `${space()}${value(0)}${space()}`;
      if (round % 2 === 1) {
        const at = next() % (json.length + 1);
        // Replaces or inserts, depending on the last draw: with "[1,2]", at 2, an empty breaker
        // and an odd draw, the comma goes and "[12]" is left, still valid but a different value.
        json = json.slice(0, at) + pick(breakers) + json.slice(at + (next() % 2));
      }
      if (outcome(decodeJson, json) !== outcome(JSON.parse, json)) disagreements.push(JSON.stringify(json));
    }
    expect(disagreements).toEqual([]);
  });
});
