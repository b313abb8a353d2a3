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

/**
 * The texts the three look-behinds wait for, every match starts right where one of them ends,
 * grouped by their first character. Keys that begin alike are searched about as fast together as
 * one alone, keys that begin differently far slower. Within a group the shared first character
 * occurs nowhere else in its keys, so two of its keys never overlap and the leftmost found also
 * ends first.
 */
const KEY_GROUPS = [['<title>', '<link rel="image_src" href="'], ['"adaptiveFormats":']];
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The first `count` matches of YOUTUBE_PATTERN, as `matchAll` with flags "gi" would give them.
 * Trying the combined expression at every position of a 2 MB page is slow, and so is one search
 * for the three keys at once. A match can only start where a key ends, and a search for a few
 * literal keys is fast, so each group of keys is searched on its own and the full expression is
 * tried only at the nearest key end. The keys end in different characters, so no two end at the
 * same position.
 */
export function firstMatches(body: string, count: number): string[] {
  const full = new RegExp(YOUTUBE_PATTERN, 'iy');
  const groups = KEY_GROUPS.map((keys) => ({
    search: new RegExp(keys.map(escape).join('|'), 'gi'),
    longest: Math.max(...keys.map((key) => key.length)),
    end: 0,
  }));
  /** Finds the first key of the group that ends at or after `minEnd`; Infinity when there is none. */
  const advance = (group: (typeof groups)[number], minEnd: number) => {
    group.search.lastIndex = Math.max(0, minEnd - group.longest);
    for (;;) {
      const found = group.search.exec(body);
      if (found === null) {
        group.end = Infinity;
        return;
      }
      group.end = found.index + found[0].length;
      if (group.end >= minEnd) return;
      // A shorter key of the group that ends too early: look again just after its start.
      group.search.lastIndex = found.index + 1;
    }
  };
  for (const group of groups) advance(group, 0);
  const found: string[] = [];
  let from = 0;
  while (found.length < count) {
    // A key may begin before `from` as long as it ends at or after it: look-behind sees earlier text.
    for (const group of groups) if (group.end < from) advance(group, from);
    const nearest = groups.reduce((a, b) => (b.end < a.end ? b : a));
    if (nearest.end === Infinity) break;
    full.lastIndex = nearest.end;
    const match = full.exec(body);
    if (match === null) {
      advance(nearest, nearest.end + 1);
      continue;
    }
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
