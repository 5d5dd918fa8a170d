import { AnswerCopies } from './answer_copies';
import { platform } from '../platform/platform';
import { CacheService } from './cache_service';
import { DataSaver } from './data_saver';
import { FavoritesService } from './favorites_service';
import { OfflineCatalog } from './offline_catalog';
import { lazyInstance } from './lazy_instance';
import { loadThumbnailService } from './thumbnail_loader';

// The app's one instance of each service, made here and handed to what uses them. Each asks the
// app's platform only when it runs, so making them as the app loads costs nothing.

export const cacheService = new CacheService();
export const dataSaver = new DataSaver({ preferences: () => platform().preferences });
export const offlineCatalog = new OfflineCatalog({ cache: cacheService });
export const answerCopies = new AnswerCopies({ store: cacheService });
export const favoritesService = new FavoritesService({
  thumbnails: loadThumbnailService,
  answerCopies,
});
/** Loaded with its first use: its code is not part of the first page. */
export const thumbnailService = loadThumbnailService;
/** The saved files; loaded with the first save or the downloads screen. */
export const downloadService = lazyInstance(
  async () => new (await import('./download_service')).DownloadService(),
);
