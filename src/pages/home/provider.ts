import { Model } from '@/toolkit/model';

/** The selected tab of the home page: 0 = "主页", 1 = "我的". */
export class HomeProvider extends Model {
  private _currentIndex = 0;

  get currentIndex(): number {
    return this._currentIndex;
  }

  /** Stores and notifies every time, also when the value is unchanged. */
  set currentIndex(index: number) {
    this._currentIndex = index;
    this.notifyListeners();
  }
}
