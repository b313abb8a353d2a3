import { describe, expect, it } from 'vitest';
import { sizeText } from './size_text';

const KB = 1024;
const MB = KB ** 2;

describe('sizeText', () => {
  it.each([
    [1000, 1, '1000 B'],
    [1500, 1, '1.5 KB'],
    [2048, 1, '2 KB'],
    [MB, 1, '1 MB'],
    [1_500_000, 1, '1.4 MB'],
    [0, 2, '0 B'],
    [1023, 2, '1023 B'],
    [1024, 2, '1 KB'],
    [1536, 2, '1.50 KB'],
    [MB + 1, 2, '1.00 MB'],
    [1.5 * MB, 2, '2 MB'], // a multiple of 1024: no decimals, and the tie goes away from zero
    [2.5 * MB, 2, '3 MB'],
    [3.5 * MB, 0, '4 MB'],
    [1025 * KB, 2, '1 MB'], // the multiple test is made on the count, not on the scaled value
    [1152, 2, '1.13 KB'], // 1.125 exactly: a tie, rounded up
    [1153, 2, '1.13 KB'],
    [1151, 2, '1.12 KB'],
    [1047, 1, '1.0 KB'],
    [KB * MB - 1, 1, '1024.0 MB'],
    [5 * KB ** 3 + 1, 3, '5.000 GB'],
    [7 * KB ** 4, 2, '7 TB'],
    [3 * KB ** 5, 2, '3 PB'],
    [KB ** 6, 1, '1024.0 PB'], // from 1024⁶ bytes on, decimals even for multiples
    ['9223372036854775807', 2, '8192.00 PB'],
    [-1, 2, '-1 B'],
    [-5000, 2, '-5000 B'],
    ['2048', 2, '2 KB'],
    ['+2048', 1, '2 KB'],
    ['000999', 1, '999 B'],
  ] as const)('%s bytes with %i decimals -> %s', (bytes, decimals, expected) => {
    expect(sizeText(bytes, decimals)).toBe(expected);
  });

  it.each(['', '12.5', '1e3', ' 12', '0x400', 'abc', 1.5, Number.NaN, Infinity, '9223372036854775808'])(
    'rejects %j, which is not a 64-bit decimal integer',
    (bytes) => {
      expect(() => sizeText(bytes, 1)).toThrow(RangeError);
    },
  );

  it.each([-1, 1.5])('rejects %d decimals', (decimals) => {
    expect(() => sizeText(2048, decimals)).toThrow(RangeError);
  });
});
