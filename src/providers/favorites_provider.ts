import type { VideoModel } from '../models/video_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { platformWhenSet } from '../platform/platform';
import type { RemovedFavorite } from '../services/favorite_removals';
import { favoritesListKey, type FavoritesService } from '../services/favorites_service';
import { platform } from '../platform/platform';
import { favoritesService } from '../services/app_services';

/** The favorites that screens show: a copy of the stored list, reloaded after additions. */
export class FavoritesProvider extends ChangeNotifier {
  private _favorites: VideoModel[] = [];
  /**
   * Loads and toggles run one after another: each toggle decides from the store as the previous one
   * left it (two quick taps add and then remove), and no older load lands over a newer list.
   */
  private _steps: Promise<void> = Promise.resolve();
  private _stopWatching: (() => void) | null = null;
  private _watching = true;

  constructor(private readonly _favoritesService: FavoritesService = favoritesService) {
    super();
    // removals a closed page left are ended before the first list, not put back
    void this._exclusive(async () => {
      await this._favoritesService.finishLeftovers();
      await this._load();
    });
    // another tab's change reaches this one only through the store: a heart must not show a stale answer
    void platformWhenSet().then(({ preferences }) => {
      if (!this._watching) return;
      this._stopWatching = preferences.onChangedElsewhere((key) => {
        if (key === null || key === favoritesListKey) void this.loadFavorites();
      });
    });
  }

  override dispose(): void {
    this._watching = false;
    this._stopWatching?.();
    super.dispose();
  }

  get favorites(): readonly VideoModel[] {
    return this._favorites;
  }

  loadFavorites(): Promise<void> {
    return this._exclusive(() => this._load());
  }

  toggleFavorite(item: VideoModel): Promise<void> {
    return this._exclusive(async () => {
      if (await this._favoritesService.isFavorite(item.url)) {
        await this._favoritesService.removeFavorite(item.url);
        this._favorites = this._favorites.filter((entry) => entry.url !== item.url);
        this.notifyListeners();
      } else {
        await this._favoritesService.addFavorite(item);
        void platform().persistStorage();
        await this._load();
      }
    });
  }

  /**
   * Takes the item off the list at once; it can be put back until `finishRemoval`. Null when the
   * store no longer held it (another tab removed it); 'failed' when the store kept it, as a full
   * store does: the item stays in the list.
   */
  removeFavorite(item: VideoModel): Promise<RemovedFavorite | 'failed' | null> {
    return this._exclusive(async () => {
      const removed = await this._favoritesService.setAsideFavorite(item.url);
      if (removed === null && (await this._favoritesService.isFavorite(item.url))) return 'failed';
      this._favorites = this._favorites.filter((entry) => entry.url !== item.url);
      this.notifyListeners();
      return removed;
    });
  }

  /** Puts the item back where it was in the list. */
  undoRemoval(removed: RemovedFavorite): Promise<void> {
    return this._exclusive(async () => {
      await this._favoritesService.restoreRemoved(removed);
      await this._load();
    });
  }

  finishRemoval(removed: RemovedFavorite): Promise<void> {
    return this._favoritesService.forgetRemoved(removed);
  }

  isFavorite(url: string): boolean {
    return this._favorites.some((entry) => entry.url === url);
  }

  private async _load(): Promise<void> {
    this._favorites = await this._favoritesService.getFavorites();
    this.notifyListeners();
  }

  private _exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this._steps.then(step);
    this._steps = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
