// The YouTube watch page: one combined expression finds the title, the preview picture and the
// "adaptiveFormats" array; the first three matches are taken by position, whichever alternative
// produced them.
import { YoutubeModel } from '../models/yt_model';
import { Platform } from '../platform/index';
import { decodeJson, JsonDouble } from './json_decode';
import { keyCandidates, type NextCandidate } from './key_finder';

export const YOUTUBE_PATTERN =
  '((?<="adaptiveFormats":)(.+?)])|((?<=<title>)(.*?)(?=</title>))|((?<=<link rel="image_src" href=")(.+?)(?=">))';

export interface YoutubePage {
  title: string;
  image: string;
  variants: YoutubeModel[];
}

/** What follows a key up to the end of its match, or -1 when the key's alternative fails there. */
type Tail = (bytes: Uint8Array, at: number) => number;

interface Key {
  text: Uint8Array;
  tail: Tail;
}

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const isLetter = (byte: number) => (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a;

/** ASCII letters in either case, everything else exactly: what flag "i" does for an ASCII text. */
function startsWith(bytes: Uint8Array, at: number, text: Uint8Array): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) {
    const byte = bytes[at + i];
    if (byte !== text[i] && !(isLetter(byte) && (byte | 0x20) === (text[i] | 0x20))) return false;
  }
  return true;
}

/** "." stops at \n, \r, U+2028 and U+2029 (E2 80 A8 and E2 80 A9 in UTF-8). */
function isLineTerminator(bytes: Uint8Array, at: number): boolean {
  const byte = bytes[at];
  if (byte === 0x0a || byte === 0x0d) return true;
  return byte === 0xe2 && bytes[at + 1] === 0x80 && (bytes[at + 2] === 0xa8 || bytes[at + 2] === 0xa9);
}

/**
 * The lazy "." run from `at` to the first place `ends` holds, `min` characters at least; -1 when
 * a line terminator or the end of the page comes first. Stepping a byte at a time is safe: the
 * texts looked for are ASCII, and no UTF-8 continuation byte is ASCII or starts a terminator.
 */
function lazyRun(bytes: Uint8Array, at: number, min: 0 | 1, ends: (at: number) => boolean): number {
  for (let end = at; end < bytes.length; end++) {
    if (end >= at + min && ends(end)) return end;
    if (isLineTerminator(bytes, end)) return -1;
  }
  return -1;
}

const CLOSE_TITLE = ascii('</title>');

/**
 * The three look-behind texts, each with the rest of its alternative. Every match starts right
 * where one of them ends, and they end in different characters, so one alternative at most can
 * match at any place. None of them can start inside another, so keys found in order of their
 * start also end in order.
 */
const KEYS: Key[] = [
  {
    text: ascii('"adaptiveFormats":'),
    tail: (bytes, at) => {
      const close = lazyRun(bytes, at, 1, (end) => bytes[end] === 0x5d);
      return close < 0 ? -1 : close + 1;
    },
  },
  { text: ascii('<title>'), tail: (bytes, at) => lazyRun(bytes, at, 0, (end) => startsWith(bytes, end, CLOSE_TITLE)) },
  {
    text: ascii('<link rel="image_src" href="'),
    tail: (bytes, at) => lazyRun(bytes, at, 1, (end) => bytes[end] === 0x22 && bytes[end + 1] === 0x3e),
  },
];
const LONGEST_KEY = Math.max(...KEYS.map((key) => key.text.length));

/**
 * The text of bytes [start, end). A U+FEFF at the region's start must stay: only the page's own
 * byte order mark is dropped, and the decoder drops a leading one. So the key's last byte, always
 * ASCII, is decoded with the region and cut off again.
 */
function regionText(bytes: Uint8Array, start: number, end: number): string {
  return Platform.instance.text.decodeUtf8(bytes.subarray(start - 1, end)).slice(1);
}

/**
 * The first `count` matches of YOUTUBE_PATTERN in the UTF-8 page `bytes`, as `matchAll` with
 * flags "gi" would give them on the decoded text. The expression is never run: trying it at every
 * place of a 2 MB page is slow, and the page need not be decoded at all. Each key is ASCII, and
 * flag "i" never matches a non-ASCII character to an ASCII one, so the keys are found in the bytes
 * and only the matched regions are decoded. The bytes must be valid UTF-8.
 */
export function firstMatches(bytes: Uint8Array, count: number, candidates: NextCandidate = keyCandidates(bytes)): string[] {
  const found: string[] = [];
  // A match may not start before `from`; the key before it may, as look-behind sees earlier text.
  let from = 0;
  for (let at = candidates(0); at >= 0 && found.length < count; ) {
    const key = KEYS.find((candidate) => startsWith(bytes, at, candidate.text));
    const start = key === undefined ? -1 : at + key.text.length;
    const end = key === undefined || start < from ? -1 : key.tail(bytes, start);
    if (end >= 0) {
      found.push(regionText(bytes, start, end));
      // matchAll moves on by one after an empty match; here the next key ends later anyway.
      from = end;
    }
    at = candidates(Math.max(at + 1, from - LONGEST_KEY));
  }
  return found;
}

/**
 * Reads the page's bytes; throws the decoder's TypeError when they are not UTF-8, and throws on
 * anything that does not give three matches and a list of maps.
 */
export function parseYoutubePage(body: Uint8Array): YoutubePage {
  Platform.instance.text.checkUtf8(body);
  const [title, image, formats] = firstMatches(body, 3);
  if (formats === undefined) {
    throw new RangeError(`The page has ${[title, image].filter((t) => t !== undefined).length} of the three expected matches`);
  }
  const list = decodeJson(formats);
  if (!Array.isArray(list)) throw new TypeError('"adaptiveFormats" is not a list');
  const variants = list.map((entry, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry) || entry instanceof JsonDouble) {
      throw new TypeError(`"adaptiveFormats" entry ${index} is not a map`);
    }
    return YoutubeModel.fromJson(entry as Record<string, unknown>);
  });
  return { title, image, variants };
}
