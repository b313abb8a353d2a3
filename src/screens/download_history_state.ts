// The History tab's state: reads the whole history at every build (the latest read wins) and runs the
// delete sequence of a confirmed swipe.
import { debugPrint, Platform } from '../platform/index';
import type { Row, SqlValue } from '../platform/sqlite';
import { VersionedNotifier } from './versioned_notifier';
import { DatabaseHelper } from '../utils/database_helper';

/** One listed download: the history row reduced to the six keys the tab shows. */
export interface HistoryEntry {
  _id: SqlValue;
  url: SqlValue;
  image: SqlValue;
  size: SqlValue;
  title: SqlValue;
  plateform: SqlValue;
}

const ENTRY_KEYS = [
  DatabaseHelper.columnId,
  DatabaseHelper.columnUrl,
  DatabaseHelper.columnimage,
  DatabaseHelper.columnSize,
  DatabaseHelper.columnTitle,
  DatabaseHelper.columnplateform,
] as const;

export type ReadStatus = 'pending' | 'done' | 'failed';

export class DownloadHistoryState extends VersionedNotifier {
  readonly dbHelper = DatabaseHelper.instance;

  private reads = 0;
  private readStatus: ReadStatus = 'pending';
  private shown: HistoryEntry[] = [];
  /** Whether any read has completed yet; until then the tab shows its spinner. */
  private everRead = false;

  get status(): ReadStatus {
    return this.readStatus;
  }

  /** The outcome of the latest read that has completed, less entries deleted since. */
  get entries(): readonly HistoryEntry[] {
    return this.shown;
  }

  get hasResult(): boolean {
    return this.everRead;
  }

  private async readDataBase(): Promise<HistoryEntry[]> {
    const rows = await this.dbHelper.queryAllRows();
    if (!rows || rows.length === 0) return [];
    return rows.map((row: Row) => {
      const entry = {} as Record<string, SqlValue>;
      for (const key of ENTRY_KEYS) entry[key] = row[key] ?? null;
      return entry as unknown as HistoryEntry;
    });
  }

  /** Starts a new read; any read still pending from before is ignored when it completes. */
  build(): Promise<void> {
    const read = ++this.reads;
    this.readStatus = 'pending';
    this.notifyListeners();
    return this.readDataBase().then(
      (entries) => {
        if (read !== this.reads) return;
        this.shown = entries;
        this.everRead = true;
        this.readStatus = 'done';
        this.notifyListeners();
      },
      (error: unknown) => {
        if (read !== this.reads) return;
        debugPrint(String(error));
        this.shown = [];
        this.everRead = true;
        this.readStatus = 'failed';
        this.notifyListeners();
      },
    );
  }

  /**
   * A confirmed delete: the row, then the saved file, then the thumbnail; a failure stops the sequence.
   * The entry leaves the list at once (it has slid away); a new read then shows what remains.
   */
  async delete(entry: HistoryEntry): Promise<void> {
    this.shown = this.shown.filter((shown) => shown !== entry && shown._id !== entry._id);
    this.notifyListeners();
    const device = Platform.instance.device;
    try {
      await this.dbHelper.delete(Number(entry._id));
      const file = textOf(entry.url);
      if (file !== null && (await device.fileExists(file))) await device.deleteFile(file);
      const image = textOf(entry.image);
      if (image !== null && (await device.fileExists(image))) await device.deleteFile(image, { recursive: true });
    } catch (error) {
      debugPrint(String(error));
      return;
    }
    await this.build();
  }
}

function textOf(value: SqlValue): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
