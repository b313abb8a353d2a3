// The Facebook, Instagram and TikTok extractors as data: a request header map and two ordered
// tables of look-behind patterns, walked by scrapePage. Group 1 of each pattern is the wanted text.
import { YoutubeModel } from '../models/yt_model';

export interface PageTable {
  /** What fetchLinks stores in `platform` after the extractor ran. */
  platform: 'Facebook' | 'Instagram' | 'TikTok';
  /** The request's own headers; the HTTP client adds nothing the page depends on. */
  headers: Readonly<Record<string, string>>;
  /** Details key -> pattern, walked in order. */
  details: ReadonlyArray<readonly [key: string, pattern: string]>;
  /** Variant label -> pattern, walked in order. */
  sources: ReadonlyArray<readonly [label: string, pattern: string]>;
  /**
   * 'every': each source match is a variant and a details key without a match stays missing.
   * 'first': only the first match counts, a details key without a match is stored as null and each
   * source gives exactly one variant, without url when nothing matched.
   */
  matches: 'every' | 'first';
}

const CHROME_65 =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/65.0.3325.181 Safari/537.36';
const CHROME_86 =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0.4240.111 Safari/537.36';

export const FACEBOOK_PAGE: PageTable = {
  platform: 'Facebook',
  headers: {},
  details: [
    ['image', '(?<=<img class="_4lpf" src=")(.*?)(?=">?)'],
    ['title', '(?<=<title id="pageTitle">)(.*?)(?=</title>)'],
  ],
  sources: [
    ['HD', '(?<=hd_src:")(.+?)(?=")'],
    ['SD', '(?<=sd_src:")(.+?)(?=")'],
  ],
  matches: 'every',
};

export const INSTAGRAM_PAGE: PageTable = {
  platform: 'Instagram',
  headers: { 'User-Agent': CHROME_65 },
  details: [
    ['title', '(?<=<meta property="og:title" content=")(.*?)(?=")'],
    ['image', '(?<=<meta property="og:image" content=")(.*?)(?=")'],
  ],
  sources: [['HD', '(?<=<meta property="og:video" content=")(.+?)(?=")']],
  matches: 'every',
};

export const TIKTOK_PAGE: PageTable = {
  platform: 'TikTok',
  headers: { 'User-Agent': CHROME_86 },
  details: [
    ['title', '(?<=<meta data-react-helmet="true" property="og:title" content=")(.*?)(?="[^w])'],
    ['image', '(?<=<meta property="og:image" content=")(.*?)(?=")'],
  ],
  sources: [['HD', '(?<="urls":[^w]")(.+?)(?="[^w])']],
  matches: 'first',
};

/** Where scrapePage puts what it finds, as it finds it. */
export interface PageSink {
  hasDetail(key: string): boolean;
  setDetail(key: string, value: string | null): void;
  addVariant(variant: YoutubeModel): void;
}

/** Case-insensitive, not multi-line, "." stops at line ends. */
function compile(pattern: string, global: boolean): RegExp {
  return new RegExp(pattern, global ? 'gi' : 'i');
}

/** Walks the table over the decoded page: details pass first, then variants pass. */
export function scrapePage(table: PageTable, body: string, sink: PageSink): void {
  for (const [key, pattern] of table.details) {
    if (sink.hasDetail(key)) continue;
    const first = compile(pattern, false).exec(body);
    if (first) sink.setDetail(key, first[1]);
    else if (table.matches === 'first') sink.setDetail(key, null);
  }
  for (const [label, pattern] of table.sources) {
    if (table.matches === 'first') {
      const first = compile(pattern, false).exec(body);
      sink.addVariant(YoutubeModel.fromJson({ qualityLabel: label, url: first ? first[1] : null }));
      continue;
    }
    for (const match of body.matchAll(compile(pattern, true))) {
      sink.addVariant(YoutubeModel.fromJson({ qualityLabel: label, url: match[1] }));
    }
  }
}
