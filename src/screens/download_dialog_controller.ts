// Opens the modal "Downloading" dialog over the home screen and hands back how it was closed.
import { VersionedNotifier } from './versioned_notifier';

/** What the dialog shows of the result: the page's `details` at its last build. */
export type DialogDetails = Record<string, unknown>;

export class DownloadDialogController extends VersionedNotifier {
  private shown: { details: DialogDetails; close: (result: boolean | undefined) => void } | null = null;

  get isOpen(): boolean {
    return this.shown !== null;
  }

  get details(): DialogDetails {
    return this.shown?.details ?? {};
  }

  /** Opens the dialog; resolves with its result once it closes (false for "Close"). */
  show(details: DialogDetails): Promise<boolean | undefined> {
    this.shown?.close(undefined);
    return new Promise((resolve) => {
      this.shown = {
        details: { ...details },
        close: (result) => {
          this.shown = null;
          this.notifyListeners();
          resolve(result);
        },
      };
      this.notifyListeners();
    });
  }

  close(result: boolean | undefined): void {
    this.shown?.close(result);
  }
}
