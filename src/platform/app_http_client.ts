import { accessRefusal } from './access_refusal';
import { FetchHttpClient, type FetchHttpClientHooks } from './fetch_http_client';
import type { FileSystem } from './file_system';
import type { HttpClientOptions } from './http_client';

/**
 * A client for the app's own requests. Feed, store, saves, pictures and update checks all ask the
 * app's server, so any of them may be the first to hear that it turns the app away for want of
 * the access token: each answer is reported to the app's refusal state.
 */
export function appHttpClient(
  options: HttpClientOptions = {},
  fileSystem?: () => FileSystem,
  hooks: FetchHttpClientHooks = {},
): FetchHttpClient {
  return new FetchHttpClient(options, fileSystem, { ...hooks, onAnswer: accessRefusal.noteAnswer });
}
