// An observable that counts its notifications, so a redraw can tell whether it missed one.
import { ChangeNotifier } from '../utils/change_notifier';

export class VersionedNotifier extends ChangeNotifier {
  private count = 0;

  get version(): number {
    return this.count;
  }

  override notifyListeners(): void {
    this.count++;
    super.notifyListeners();
  }
}
