/*
 * Holds the node text codec to the behaviour of a fatal TextDecoder, which serves as the expected
 * answer throughout. Each decoding or check is reduced to a string, either the text or the error,
 * and the two strings are compared. Inputs run from hand-picked edge cases through views at
 * shifting offsets and seeded random sequences to every one and two byte input.
 */
import { describe, expect, it } from 'vitest';
import { createNodeTextCodec } from './text';
import { seededRandom } from '../../../test/seeded_random';

const codec = createNodeTextCodec();
/**
 * Without fatal, malformed bytes would become U+FFFD instead of throwing. A leading byte order
 * mark is dropped by default, so the codec has to drop it too.
 */
const reference = new TextDecoder('utf-8', { fatal: true });

/** What the reference decoder gives: the text, or the error's type and message. */
function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    // The "text" and "throws" prefixes keep decoded text from passing for an error, and JSON
    // quoting makes characters such as NUL readable in a failure.
    return `text ${JSON.stringify(decode(bytes))}`;
  } catch (error) {
    return `throws ${(error as Error).name}: ${(error as Error).message}`;
  }
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Whether checking agrees with decoding: passes exactly on what decodes, else the same error. */
function checkAgrees(bytes: Uint8Array): boolean {
  // The comma expression discards whatever checkUtf8 returns and yields an empty string, so each
  // passing check becomes 'text ""'.
  const checked = outcome((b) => (codec.checkUtf8(b), ''), bytes);
  const decoded = outcome((b) => reference.decode(b), bytes);
  // Decoded text is reduced to the same 'text ""', while an error must match in both name and
  // message.
  return checked === (decoded.startsWith('text') ? 'text ""' : decoded);
}

describe('node UTF-8 decoding and checking give exactly what the fatal TextDecoder gives', () => {
  // Only the bytes are listed, since the reference supplies each result. For two byte order marks
  // and 0x61, it drops the first mark and keeps the second, giving U+FEFF followed by "a".
  const crafted: Array<[string, number[]]> = [
    ['empty', []],
    ['ASCII', [...Buffer.from('<title>a</title>')]],
    ['every ASCII byte', Array.from({ length: 128 }, (_, i) => i)],
    ['a byte order mark alone', [0xef, 0xbb, 0xbf]],
    ['a byte order mark before ASCII', [0xef, 0xbb, 0xbf, 0x61]],
    ['a byte order mark before text beyond ASCII', [0xef, 0xbb, 0xbf, 0xc3, 0xbc]],
    ['two byte order marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61]],
    ['a byte order mark after the start', [0x61, 0xef, 0xbb, 0xbf]],
    ['a truncated byte order mark', [0xef, 0xbb]],
    ['two, three and four byte forms', [0xc3, 0xbc, 0xe2, 0x80, 0xa8, 0xf0, 0x9f, 0x98, 0x80]],
    ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['beyond the last code point', [0xf4, 0x90, 0x80, 0x80]],
    ['a high surrogate', [0xed, 0xa0, 0x80]],
    ['a low surrogate', [0xed, 0xbf, 0xbf]],
    ['a surrogate pair written as two', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['just below the surrogates', [0xed, 0x9f, 0xbf]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['an overlong zero', [0xc1, 0xbf]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['a lead byte at the end', [0x61, 0xc3]],
    ['a four byte form cut short', [0xf0, 0x9f, 0x98]],
    ['a lead byte followed by ASCII', [0xc3, 0x28]],
    ['bytes that never appear', [0xfe, 0xff]],
    ['a five byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['NUL bytes', [0x00, 0x61, 0x00]],
  ];

  it.each(crafted)('%s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    // decodeUtf8 is handed over detached from codec, so it has to work without `this`.
    expect(outcome(codec.decodeUtf8, input)).toBe(outcome((b) => reference.decode(b), input));
    expect(checkAgrees(input)).toBe(true);
  });

  it('throws the same TypeError the fatal decoder throws', () => {
    const bytes = Uint8Array.from([0x61, 0xc3, 0x28]);
    const caught = (decode: () => string) => {
      try {
        decode();
      } catch (error) {
        return error;
      }
      // Outside the try, so a decode that wrongly succeeds fails the test instead of being
      // returned as the caught error.
      throw new Error('no error');
    };
    const ours = caught(() => codec.decodeUtf8(bytes));
    expect(ours).toBeInstanceOf(TypeError);
    expect(String(ours)).toBe(String(caught(() => reference.decode(bytes))));
  });

  it('reads only the bytes of the view it is given', () => {
    // A byte order mark, then one inside, then a two byte form: every cut lands somewhere different.
    const whole = Buffer.from([0xef, 0xbb, 0xbf, 0x78, 0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xbc, 0x63]);
    for (let start = 0; start <= whole.length; start++) {
      for (let end = start; end <= whole.length; end++) {
        // A small Buffer may sit inside a larger shared pool, hence the added byteOffset. Bytes
        // 4..8 start with the inner mark, which is now leading and dropped, leaving "a"; bytes
        // 8..9 hold a lone 0xc3 and must throw.
        const view = new Uint8Array(whole.buffer, whole.byteOffset + start, end - start);
        expect(outcome(codec.decodeUtf8, view), `bytes ${start}..${end}`).toBe(outcome((b) => reference.decode(b), view));
      }
    }
  });

  it('agrees on many random byte sequences, mostly valid, some broken', () => {
    // Pieces that are valid alone, plus the bytes that break them; a fixed seed keeps the runs alike.
    const pieces = [
      [0x61], [0x22], [0x7f], [0x00], [0xef, 0xbb, 0xbf], [0xc3, 0xbc], [0xdf, 0xbf], [0xe2, 0x80, 0xa8], [0xe0, 0xa0, 0x80],
      [0xed, 0x9f, 0xbf], [0xee, 0x80, 0x80], [0xf0, 0x90, 0x80, 0x80], [0xf4, 0x8f, 0xbf, 0xbf],
      [0x80], [0xbf], [0xc0], [0xc1], [0xc3], [0xe0], [0xe0, 0x9f], [0xed, 0xa0], [0xf0, 0x8f], [0xf4, 0x90], [0xf5], [0xff],
    ];
    const next = seededRandom(2024);
    const disagreements: string[] = [];
    for (let round = 0; round < 20000 && disagreements.length < 5; round++) {
      const bytes: number[] = [];
      // Most sequences use only the valid pieces, so the fast paths are exercised as often as the error.
      const palette = next() % 3 === 0 ? pieces.length : 13;
      // The first 13 pieces are the well-formed ones, so their order in the list matters. A count
      // of 0 leaves the input empty unless the next line adds a byte.
      for (let count = next() % 12; count > 0; count--) bytes.push(...pieces[next() % palette]);
      // After whole pieces only, an extra byte below 0x80 keeps the input valid and a higher one
      // breaks it.
      if (next() % 4 === 0) bytes.push(next() % 256);
      const input = Uint8Array.from(bytes);
      if (outcome(codec.decodeUtf8, input) !== outcome((b) => reference.decode(b), input)) disagreements.push(hex(input));
      if (!checkAgrees(input)) disagreements.push(`check ${hex(input)}`);
    }
    // Comparing the list with an empty one prints the offending bytes in hex when it fails.
    expect(disagreements).toEqual([]);
  });

  it('agrees on every one and two byte sequence', () => {
    const disagreements: string[] = [];
    for (let a = 0; a < 256; a++) {
      // -1 stands for no second byte. With a = 0xc3 that gives a truncated form, b = 0xbc
      // completes a character, and b = 0x28 is an error.
      for (let b = -1; b < 256; b++) {
        const input = Uint8Array.from(b < 0 ? [a] : [a, b]);
        if (outcome(codec.decodeUtf8, input) !== outcome((x) => reference.decode(x), input)) disagreements.push(hex(input));
      }
    }
    expect(disagreements).toEqual([]);
  });
});
