// The YouTube watch page: one combined expression finds the title, the preview picture and the
// "adaptiveFormats" array; the first three matches are taken by position, whichever alternative
// produced them.
import { YoutubeModel } from '../models/yt_model';
import { decodeJson, JsonDouble } from './json_decode';

export const YOUTUBE_PATTERN =
  '((?<="adaptiveFormats":)(.+?)])|((?<=<title>)(.*?)(?=</title>))|((?<=<link rel="image_src" href=")(.+?)(?=">))';

export interface YoutubePage {
  title: string;
  image: string;
  variants: YoutubeModel[];
}

/** The texts the three look-behinds wait for; every match starts right where one of them ends. */
const KEYS = ['"adaptiveFormats":', '<title>', '<link rel="image_src" href="'];
const LONGEST_KEY = Math.max(...KEYS.map((key) => key.length));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The first `count` matches of YOUTUBE_PATTERN, as `matchAll` with flags "gi" would give them.
 * Trying the full expression at every position of a 2 MB page is slow; a match can only start where
 * one of the keys ends, so the keys are searched first and the full expression is tried only there.
 */
export function firstMatches(body: string, count: number): string[] {
  const keys = new RegExp(KEYS.map(escape).join('|'), 'gi');
  const full = new RegExp(YOUTUBE_PATTERN, 'iy');
  const found: string[] = [];
  let from = 0;
  while (found.length < count) {
    // A key may begin before `from` as long as it ends at or after it: look-behind sees earlier text.
    keys.lastIndex = Math.max(0, from - LONGEST_KEY + 1);
    let key: RegExpExecArray | null;
    let match: RegExpExecArray | null = null;
    while ((key = keys.exec(body)) !== null) {
      const start = key.index + key[0].length;
      keys.lastIndex = key.index + 1;
      if (start < from) continue;
      full.lastIndex = start;
      match = full.exec(body);
      if (match) break;
    }
    if (!match) break;
    found.push(match[0]);
    // Like matchAll: after an empty match the walk moves on by one.
    from = match.index + match[0].length + (match[0].length === 0 ? 1 : 0);
  }
  return found;
}

/** Reads the page; throws on anything that does not give three matches and a list of maps. */
export function parseYoutubePage(body: string): YoutubePage {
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
