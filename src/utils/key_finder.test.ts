/*
 * Holds the WebAssembly key filter to the positions that the plain byte test reports. Random pages
 * with several window sizes cover the joins between windows and the page's end, and two fixed
 * cases cover the module memory that the pages share. The non-null assertions mean these tests
 * need an engine with WebAssembly SIMD, as wasmCandidates returns null without it.
 */
import { describe, expect, it } from 'vitest';
import { mayStartKey, scalarCandidates, wasmCandidates, type NextCandidate } from './key_finder';
import { seededRandom } from '../../test/seeded_random';

/**
 * Walks on from one past each hit, so overlapping hits are collected too.
 */
const all = (next: NextCandidate) => {
  const found: number[] = [];
  for (let at = next(0); at >= 0; at = next(at + 1)) found.push(at);
  return found;
};

/** Bytes drawn mostly from the ones the filter looks at, in both cases, plus their one-bit neighbours. */
function randomPage(length: number, next: () => number): Uint8Array {
  const palette = [0x3c, 0x22, 0x69, 0x49, 0x64, 0x44, 0x1c, 0x02, 0x29, 0x61, 0x00, 0xe2, 0xff];
  return Uint8Array.from({ length }, () => (next() % 4 === 0 ? next() % 256 : palette[next() % palette.length]));
}

describe('the SIMD key filter', () => {
  it('reports exactly the positions the byte-by-byte test passes, across window edges and page ends', () => {
    const next = seededRandom(99);
    const disagreements: string[] = [];
    for (let round = 0; round < 400 && disagreements.length < 5; round++) {
      const page = randomPage(next() % 700, next);
      // The last size exceeds any page here, so such a round loads its page in one piece.
      const window = [1, 3, 16, 63, 64, 65, 200, 256 * 1024][round % 8];
      const expected = all(scalarCandidates(page));
      if (JSON.stringify(all(wasmCandidates(page, window)!)) !== JSON.stringify(expected)) {
        disagreements.push(`window ${window}: ${Buffer.from(page).toString('hex')}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('a page read after a longer one sees none of its bytes', () => {
    const long = new TextEncoder().encode('x'.repeat(99) + '<title>');
    const short = new TextEncoder().encode('x'.repeat(99) + '<');
    expect(all(wasmCandidates(long)!)).toEqual([99]);
    // Position 99 of the short page would pass if the long page's "i" were still there.
    expect(all(wasmCandidates(short)!)).toEqual([]);
    expect(mayStartKey(short, 99)).toBe(false);
  });

  it('two pages walked by turns each get their own positions', () => {
    const encode = (text: string) => new TextEncoder().encode(text);
    const first = wasmCandidates(encode('<title>a</title>'.repeat(3)), 16)!;
    const second = wasmCandidates(encode('.."adaptiveFormats":[1]'), 16)!;
    // Each switch of walker forces a reload: first(1) copies its page again from byte 1, and the
    // filter's answer 15 becomes 1 + 15 = 16.
    expect([first(0), second(0), first(1), second(3), first(17)]).toEqual([0, 2, 16, -1, 32]);
  });
});
