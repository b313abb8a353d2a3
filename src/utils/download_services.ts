// The one shared download service: classifies a link, runs its page extractor and holds the
// results and the progress of the download in progress as observable state.
import { YoutubeModel } from '../models/yt_model';
import { debugPrint, Platform } from '../platform/index';
import type { CancelToken } from '../platform/http';
import { ChangeNotifier } from './change_notifier';
import { FACEBOOK_PAGE, INSTAGRAM_PAGE, scrapePage, TIKTOK_PAGE, type PageSink, type PageTable } from './page_tables';
import { saveFile } from './save_file';
import { parseYoutubePage } from './youtube_page';

/** The kind of a link. Members are compared by identity; String() gives "serviceType.<name>". */
export class ServiceType {
  private constructor(readonly name: 'facebook' | 'youtube' | 'instagram' | 'tiktok' | 'none') {}

  /** @internal The five members below are the only instances. */
  static create(name: ServiceType['name']): ServiceType {
    return new ServiceType(name);
  }

  toString(): string {
    return `serviceType.${this.name}`;
  }
}

export const serviceType = Object.freeze({
  facebook: ServiceType.create('facebook'),
  youtube: ServiceType.create('youtube'),
  instagram: ServiceType.create('instagram'),
  tiktok: ServiceType.create('tiktok'),
  none: ServiceType.create('none'),
});
export type serviceType = ServiceType;

// Unanchored, case-sensitive searches, tried in this order; the first that matches decides.
// The scheme and "www." are optional and most dots are unescaped, so a host part anywhere in the text counts.
const LINK_PATTERNS: ReadonlyArray<readonly [ServiceType, RegExp]> = [
  [serviceType.facebook, new RegExp(String.raw`(?:https?://)?(?:www.)?(?:facebook|fb|m.facebook).(?:com|me)`)],
  [
    serviceType.youtube,
    new RegExp(String.raw`(?:youtube\.com\/\S*(?:(?:\/e(?:mbed))?\/|watch\?(?:\S*?&?v\=))|youtu\.be\/)([a-zA-Z0-9_-]{6,11})`),
  ],
  [serviceType.instagram, new RegExp(String.raw`(?:(?:http|https)://)?(?:www.)?(?:instagram.com|instagr.am)`)],
  [serviceType.tiktok, new RegExp(String.raw`(?:tiktok.com/)`)],
];

/** The service a link belongs to, or serviceType.none. */
export function classifyUrl(url: string): ServiceType {
  for (const [kind, pattern] of LINK_PATTERNS) {
    if (pattern.test(url)) return kind;
  }
  return serviceType.none;
}

export class DownloadServices extends ChangeNotifier {
  link = '';
  totalSize = 0;
  progress = 0.0;
  /** Bytes of the running download so far; shown when its total is unknown. */
  receivedBytes = 0;
  platform = '';
  variants: YoutubeModel[] = [];
  details: Record<string, unknown> = {};

  // Bumped by every clearValues (so by every init). A resolution remembers the value it started
  // under and, once it differs, stores nothing and notifies nothing: a superseded link's results
  // must never appear beside a newer link, and the newest init keeps its own notification counts.
  #generation = 0;

  async init({ link }: { link: string }): Promise<void> {
    this.clearValues();
    this.link = link;
    const generation = this.#generation;
    await this.fetchLinks();
    if (this.#isCurrent(generation)) this.notifyListeners();
  }

  /** Empties the results in place; leaves totalSize and progress alone; no notification. */
  clearValues(): void {
    this.#generation++;
    for (const key of Object.keys(this.details)) delete this.details[key];
    this.variants.length = 0;
    this.link = '';
    this.platform = '';
  }

  resetValues(): void {
    this.totalSize = 0;
    this.progress = 0.0;
    this.notifyListeners();
  }

  /** True exactly when details holds a non-null "image". */
  get isValidUrl(): boolean {
    return Object.hasOwn(this.details, 'image') && this.details.image != null;
  }

  saveFile({ url, token }: { url: string | null | undefined; token: CancelToken }): Promise<void> {
    return saveFile(this, { url, token });
  }

  private checkUrlType({ url }: { url: string }): ServiceType {
    return classifyUrl(url);
  }

  private async fetchLinks(): Promise<void> {
    const generation = this.#generation;
    const link = this.link;
    let platform: string | null = null;
    switch (this.checkUrlType({ url: link })) {
      case serviceType.facebook:
        await this.fetchFacebook(link);
        platform = 'Facebook';
        break;
      case serviceType.youtube:
        await this.fetchYoutube(link);
        platform = 'Youtube';
        break;
      case serviceType.instagram:
        await this.fetchInstagram(link);
        platform = 'Instagram';
        break;
      case serviceType.tiktok:
        await this.fetchTikTok(link);
        platform = 'TikTok';
        break;
      default:
        break;
    }
    if (!this.#isCurrent(generation)) return;
    if (platform !== null) this.platform = platform;
    this.notifyListeners();
  }

  private fetchFacebook(link: string): Promise<void> {
    return this.#fetchTable(link, FACEBOOK_PAGE);
  }

  private fetchInstagram(link: string): Promise<void> {
    return this.#fetchTable(link, INSTAGRAM_PAGE);
  }

  private fetchTikTok(link: string): Promise<void> {
    return this.#fetchTable(link, TIKTOK_PAGE);
  }

  /** Replaces variants and details with new objects, and only when the whole page read succeeds. */
  private async fetchYoutube(link: string): Promise<void> {
    const generation = this.#generation;
    try {
      const response = await Platform.instance.http.get(link);
      if (!this.#isCurrent(generation)) return;
      if (response.status === 200) {
        const page = parseYoutubePage(response.body);
        if (this.#isCurrent(generation)) {
          this.variants = [...page.variants];
          this.details = { title: page.title, image: page.image };
        }
      }
    } catch (error) {
      debugPrint(error);
    }
    if (this.#isCurrent(generation)) this.notifyListeners();
  }

  /** The one routine behind the table-driven extractors; stores each find as it is made. */
  async #fetchTable(link: string, table: PageTable): Promise<void> {
    const generation = this.#generation;
    const sink: PageSink = {
      hasDetail: (key) => Object.hasOwn(this.details, key),
      setDetail: (key, value) => {
        if (this.#isCurrent(generation)) this.details[key] = value;
      },
      addVariant: (variant) => {
        if (this.#isCurrent(generation)) this.variants.push(variant);
      },
    };
    try {
      const response = await Platform.instance.http.get(link, { ...table.headers });
      if (!this.#isCurrent(generation)) return;
      if (response.status === 200) scrapePage(table, Platform.instance.text.decodeUtf8(response.body), sink);
    } catch (error) {
      debugPrint(error);
    }
    if (this.#isCurrent(generation)) this.notifyListeners();
  }

  #isCurrent(generation: number): boolean {
    return generation === this.#generation;
  }
}
