// Leaving the app's root page closes the application. A page cannot close the browser's tab, so
// the root view shows a closed state instead, from which the app opens again.
import { ChangeNotifier } from '../core/change_notifier';

class AppExit extends ChangeNotifier {
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  request(): void {
    if (this._closed) return;
    this._closed = true;
    this.notifyListeners();
  }

  reopen(): void {
    if (!this._closed) return;
    this._closed = false;
    this.notifyListeners();
  }
}

export const appExit = new AppExit();

export function requestAppExit(): void {
  appExit.request();
}
