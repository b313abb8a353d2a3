// Placeholder until saving is built.
import type { CancelToken } from '../platform/http';
import type { YoutubeModel } from '../models/yt_model';

/** What saving reads from and writes to the download service. */
export interface SaveTarget {
  details: Record<string, unknown>;
  platform: string;
  totalSize: number;
  progress: number;
  variants: YoutubeModel[];
  resetValues(): void;
  notifyListeners(): void;
}

export async function saveFile(_services: SaveTarget, _args: { url: string | null | undefined; token: CancelToken }): Promise<void> {
  throw new Error('not built yet');
}
