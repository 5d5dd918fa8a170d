import type * as HlsAttachment from './hls';

let _hlsModule: Promise<typeof HlsAttachment> | null = null;

/** hls.js is large and only HLS items need it; a failed load is tried again by the next one. */
export function loadHls(): Promise<typeof HlsAttachment> {
  _hlsModule ??= import('./hls').catch((error: unknown) => {
    _hlsModule = null;
    throw error;
  });
  return _hlsModule;
}

export function isHls(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url);
}
