import Hls, { FetchLoader, type HlsConfig, type LoaderContext } from 'hls.js';
import type { VideoPlayerDataSource } from '../player';

/**
 * An HLS source played through hls.js, for a browser that cannot play HLS itself. A chunk of its
 * own with hls.js, fetched with the first such item.
 */
export function attachHls(
  video: HTMLVideoElement,
  source: VideoPlayerDataSource,
  onFatalError: (message: string) => void,
): Hls {
  if (!Hls.isSupported()) throw new Error('Exception: HLS is not supported here');
  const buffering = source.buffering;
  const config: Partial<HlsConfig> = {
    maxBufferLength: buffering.maxBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    // what is already played is not kept beyond the shortest buffer
    backBufferLength: buffering.minBufferMs / 1000,
  };
  if (!source.cache.enabled) {
    // the browser's HTTP cache is this player's disk cache: a neighbour's stream stays out of it
    config.loader = FetchLoader;
    config.fetchSetup = (context: LoaderContext, init: RequestInit) =>
      new Request(context.url, { ...init, cache: 'no-store' });
  }
  const hls = new Hls(config);
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatalError(`${data.type}: ${data.details}`);
  });
  hls.loadSource(source.location);
  hls.attachMedia(video);
  return hls;
}
