import type { VideoModel } from '../models/video_model';
import { ChangeNotifier } from '../platform/change_notifier';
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

  constructor() {
    super();
    void this.loadFavorites();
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
