// Saving a chosen variant: the file in the Download folder's "Ostrel" folder, its thumbnail, its history row.
import { joinPath } from '../platform/device';
import { CancelToken, HttpClientError } from '../platform/http';
import { debugPrint, Platform } from '../platform/index';
import { DatabaseError, type Row } from '../platform/sqlite';
import type { YoutubeModel } from '../models/yt_model';
import { DatabaseHelper } from './database_helper';

/** What saving reads from and writes to the download service. */
export interface SaveTarget {
  details: Record<string, unknown>;
  platform: string;
  totalSize: number;
  progress: number;
  /** Bytes of the running download received so far, for a total that is unknown. */
  receivedBytes?: number;
  variants: YoutubeModel[];
  resetValues(): void;
  notifyListeners(): void;
}

/** How a save that got as far as the file ended. */
export interface SavedDownload {
  /** Where the video now lies. */
  path: string;
  /** The row handed to the history. */
  row: Row;
  /** Its `_id`, or null when the database refused it (logged). */
  id: number | null;
}

const PERMISSION_GRANTED = 0;
const PERMISSION_REFUSED_FOR_GOOD = 2;
/** Characters of the title that the file name leaves out. */
const TITLE_PREFIX_LENGTH = 10;
/** Keeps the name (plus "_NN.mp4" and the download's temporary suffix) well under a file system's 255 bytes. */
const MAX_NAME_LENGTH = 180;
const THUMBNAIL_QUALITY = 70;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as the history's "time" column holds it; JS clocks have no microseconds, so none are written. */
export function historyTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `${day} ${time}`;
}

/** The name a title gives, or null when it gives none (no title, too short, nothing left after ten characters). */
export function nameFromTitle(title: unknown): string | null {
  if (typeof title !== 'string' || title.length < TITLE_PREFIX_LENGTH) return null;
  const name = title.substring(TITLE_PREFIX_LENGTH).replace(/[^\w]+/g, '_').slice(0, MAX_NAME_LENGTH);
  return name === '' ? null : name;
}

/** A name for a video whose title gives none: its platform and when it was saved. */
export function fallbackName(platform: string, date: Date): string {
  const service = platform.replace(/[^\w]+/g, '_').replace(/^_+|_+$/g, '') || 'video';
  const stamp = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}_${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`;
  return `${service}_${stamp}`;
}

/** The first path of `folder/name.mp4`, `folder/name_1.mp4`, ... that holds no file yet. */
async function freePath(folder: string, name: string): Promise<string> {
  const { device } = Platform.instance;
  for (let n = 0; ; n++) {
    const candidate = joinPath(folder, `${n === 0 ? name : `${name}_${n}`}.mp4`);
    if (!(await device.fileExists(candidate))) return candidate;
  }
}

async function getThumbnail(videoPath: string): Promise<string> {
  const { device } = Platform.instance;
  const root = await device.externalStorageRoot();
  const folder = root + '/images';
  return device.makeThumbnail(videoPath, folder, 'jpeg', THUMBNAIL_QUALITY);
}

/**
 * Saves the variant at `url` and records it; resolves with where it went, or null when storage was refused.
 * Fails with the client's error when the download fails or is cancelled; then no file and no row remain.
 */
export async function saveDownload(services: SaveTarget, { url, token }: { url: string | null | undefined; token: CancelToken }): Promise<SavedDownload | null> {
  const { device } = Platform.instance;
  const code = await device.requestStoragePermission();
  if (code === PERMISSION_REFUSED_FOR_GOOD) await device.openAppSettings();
  if (code !== PERMISSION_GRANTED) return null;

  // The row describes the download that was started, whatever link is taken in meanwhile.
  const started = new Date();
  const pageTitle = services.details['title'];
  const platform = services.platform;
  services.resetValues();
  services.receivedBytes = 0;
  if (typeof url !== 'string' || url === '') throw new HttpClientError('transport', 'This variant has no media address');
  if (token.isCancelled) throw token.toError();

  const downloads = await device.sharedDirectory('Download');
  const name = nameFromTitle(pageTitle) ?? fallbackName(platform, started);
  const title = typeof pageTitle === 'string' && pageTitle !== '' ? pageTitle : name;
  const savePath = await freePath(downloads + '/Ostrel/', name);

  await Platform.instance.http.newDownloadClient().download(
    url,
    savePath,
    (received, total) => {
      services.totalSize = total;
      services.receivedBytes = received;
      // An unknown total (-1) leaves progress at 0, which the dialog shows as "still going".
      services.progress = total > 0 ? Math.min(1, Math.max(0, received / total)) : 0;
      services.notifyListeners();
    },
    token,
  );

  let image: string | null = null;
  try {
    image = await getThumbnail(savePath);
  } catch (error) {
    // A saved video is recorded even without a picture (an audio-only variant, a damaged file).
    debugPrint(`No thumbnail for ${savePath}: ${error instanceof Error ? error.message : String(error)}`);
  }

  const row: Row = {
    [DatabaseHelper.columnTitle]: title,
    [DatabaseHelper.columndate]: historyTime(new Date()),
    [DatabaseHelper.columnplateform]: platform,
    [DatabaseHelper.columnUrl]: savePath,
    [DatabaseHelper.columnSize]: services.totalSize,
    [DatabaseHelper.columnimage]: image,
  };
  try {
    return { path: savePath, row, id: await DatabaseHelper.instance.insert(row) };
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    debugPrint(String(error));
    return { path: savePath, row, id: null };
  }
}

/** `DownloadServices.saveFile`: the same save, with no value for its callers. */
export async function saveFile(services: SaveTarget, args: { url: string | null | undefined; token: CancelToken }): Promise<void> {
  await saveDownload(services, args);
}
