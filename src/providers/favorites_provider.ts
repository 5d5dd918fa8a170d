import type { VideoModel } from '../models/video_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { platformWhenSet } from '../platform/platform';
import { FavoritesService } from '../services/favorites_service';
import { platform } from '../platform/platform';

/** The favorites that screens show: a copy of the stored list, reloaded after additions. */
export class FavoritesProvider extends ChangeNotifier {
  private readonly _favoritesService = FavoritesService.instance;
  private _favorites: VideoModel[] = [];
  /**
   * Loads and toggles run one after another: each toggle decides from the store as the previous one
   * left it (two quick taps add and then remove), and no older load lands over a newer list.
   */
  private _steps: Promise<void> = Promise.resolve();
  private _stopWatching: (() => void) | null = null;
  private _watching = true;

  constructor() {
    super();
    void this.loadFavorites();
    // another tab's change reaches this one only through the store: a heart must not show a stale answer
    void platformWhenSet().then(({ preferences }) => {
      if (!this._watching) return;
      this._stopWatching = preferences.onChangedElsewhere((key) => {
        if (key === null || key === 'favorites_list') void this.loadFavorites();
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

  isFavorite(url: string): boolean {
    return this._favorites.some((entry) => entry.url === url);
  }

  private async _load(): Promise<void> {
    this._favorites = await this._favoritesService.getFavorites();
    this.notifyListeners();
  }

  private _exclusive(step: () => Promise<void>): Promise<void> {
    const result = this._steps.then(step);
    this._steps = result.catch(() => undefined);
    return result;
  }
}
