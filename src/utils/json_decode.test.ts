import { describe, expect, it } from 'vitest';
import { decodeJson, JsonDouble } from './json_decode';

describe('decodeJson', () => {
  it.each([
    '[]', '{}', '[1,-0,2e0]', ' {"a" : [true, false, null, "x\\"y\\u0026\\n"], "b": {"c": -12.5e-3}} ',
    '"\\ud83d\\ude00"', '[{"itag":137,"initRange":{"start":"0","end":"740"}}]', '{"a":1,"a":2}',
  ])('agrees with JSON.parse on %s, apart from marking fractions', (text) => {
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
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '[1,]', '[1 2]', '{"a":1,}', "{'a':1}", '01', '1.', '.5', '+1', 'NaN', '"a\nb"', '"\\x"', '[1]]', 'tru', '{"a"}'])(
    'rejects %j as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
