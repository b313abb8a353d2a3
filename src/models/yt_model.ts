// One downloadable variant of a video, for all four services. Its keys mirror one entry of a
// YouTube page's "adaptiveFormats" array; the other services fill only qualityLabel and url.
import { ChangeNotifier } from '../utils/change_notifier';
import { JsonDouble } from '../utils/json_decode';

/** The seventeen keys fromJson reads, in the record's field order. */
export const YOUTUBE_MODEL_KEYS = [
  'itag', 'url', 'mimeType', 'bitrate', 'width', 'height', 'lastModified', 'contentLength', 'quality', 'fps',
  'qualityLabel', 'projectionType', 'averageBitrate', 'audioQuality', 'approxDurationMs', 'audioSampleRate',
  'audioChannels',
] as const;
type JsonKey = (typeof YOUTUBE_MODEL_KEYS)[number];

const INTEGER_KEYS: readonly JsonKey[] = ['itag', 'bitrate', 'width', 'height', 'fps', 'averageBitrate', 'audioChannels'];
const INTEGER_KEY_SET: ReadonlySet<string> = new Set(INTEGER_KEYS);

function describe(value: unknown): string {
  if (value instanceof JsonDouble) return `the floating-point number ${value}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the floating-point number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

export class YoutubeModel extends ChangeNotifier {
  itag: number | null = null;
  url: string | null = null;
  mimeType: string | null = null;
  bitrate: number | null = null;
  width: number | null = null;
  height: number | null = null;
  lastModified: string | null = null;
  contentLength: string | null = null;
  quality: string | null = null;
  fps: number | null = null;
  qualityLabel: string | null = null;
  projectionType: string | null = null;
  averageBitrate: number | null = null;
  audioQuality: string | null = null;
  approxDurationMs: string | null = null;
  audioSampleRate: string | null = null;
  audioChannels: number | null = null;
  /** Always false; kept because the record's JSON form carries it. */
  isDownLoading = false;

  /**
   * Reads the seventeen keys in field order. A missing key or null leaves the field absent; a value of
   * the wrong kind throws a TypeError naming the key. "isDownloading" is never read.
   */
  static fromJson(json: Record<string, unknown>): YoutubeModel {
    const model = new YoutubeModel();
    const fields = model as unknown as Record<JsonKey, unknown>;
    for (const key of YOUTUBE_MODEL_KEYS) {
      const value = Object.hasOwn(json, key) ? json[key] : null;
      if (value === null || value === undefined) continue;
      if (INTEGER_KEY_SET.has(key)) {
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw new TypeError(`"${key}" must be an integer, not ${describe(value)}`);
        }
      } else if (typeof value !== 'string') {
        throw new TypeError(`"${key}" must be a text, not ${describe(value)}`);
      }
      fields[key] = value;
    }
    return model;
  }

  /** Eighteen entries in field order; absent fields are written as null. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    const fields = this as unknown as Record<JsonKey, unknown>;
    for (const key of YOUTUBE_MODEL_KEYS) json[key] = fields[key];
    json.isDownloading = this.isDownLoading;
    return json;
  }
}
