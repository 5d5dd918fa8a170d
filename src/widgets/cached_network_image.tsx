import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { cacheService } from '../services/app_services';

/** The part of a cache manager this view uses. */
export interface ImageFileSource {
  getSingleFile(url: string): Promise<string>;
}

export interface CachedNetworkImageProps {
  imageUrl: string;
  fit: 'contain' | 'cover';
  placeholder: () => ReactNode;
  errorWidget: () => ReactNode;
  fadeInDuration?: number;
  fadeOutDuration?: number;
  /** By default `cacheService.imageCacheManager`, so the save flow finds a shown picture. */
  cacheManager?: ImageFileSource;
  alt?: string;
  /** Called once per URL when the picture cannot be fetched or decoded. */
  onError?: () => void;
}

type _Load = { url: string; objectUrl: string | null; failed: boolean; decoded: boolean };

/** A picture fetched through an image cache and shown from an object URL of the cached file. */
export function CachedNetworkImage({
  imageUrl,
  fit,
  placeholder,
  errorWidget,
  fadeInDuration = 200,
  fadeOutDuration = 100,
  cacheManager,
  alt = '',
  onError,
}: CachedNetworkImageProps) {
  const [load, setLoad] = useState<_Load>({
    url: imageUrl,
    objectUrl: null,
    failed: false,
    decoded: false,
  });
  const latestOnError = useRef(onError);
  useEffect(() => {
    latestOnError.current = onError;
  });
  const failed = load.url === imageUrl && load.failed;
  useEffect(() => {
    if (failed) latestOnError.current?.();
  }, [failed, imageUrl]);

  useEffect(() => {
    let cancelled = false;
    let objectUrl: string | null = null;
    setLoad({ url: imageUrl, objectUrl: null, failed: false, decoded: false });
    (async () => {
      const manager = cacheManager ?? cacheService.imageCacheManager;
      const file = await manager.getSingleFile(imageUrl);
      const blob = await platform().fileSystem.readBlob(file);
      if (cancelled) return;
      objectUrl = URL.createObjectURL(blob);
      setLoad({ url: imageUrl, objectUrl, failed: false, decoded: false });
    })().catch(() => {
      if (!cancelled) setLoad({ url: imageUrl, objectUrl: null, failed: true, decoded: false });
    });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl, cacheManager]);

  // the state of an earlier URL may still be here for the one render before the effect runs
  const current =
    load.url === imageUrl
      ? load
      : { url: imageUrl, objectUrl: null, failed: false, decoded: false };
  if (current.failed) return <>{errorWidget()}</>;

  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        // faded out, the placeholder is gone for screen readers too: a shown picture is not "loading"
        aria-hidden={current.decoded || undefined}
        style={{
          ...layer,
          opacity: current.decoded ? 0 : 1,
          visibility: current.decoded ? 'hidden' : 'visible',
          transition: `opacity ${fadeOutDuration}ms ease-out, visibility 0s linear ${current.decoded ? fadeOutDuration : 0}ms`,
          pointerEvents: 'none',
        }}
      >
        {placeholder()}
      </div>
      {current.objectUrl && (
        <img
          src={current.objectUrl}
          alt={alt}
          draggable={false}
          onLoad={() =>
            setLoad((l) => (l.objectUrl === current.objectUrl ? { ...l, decoded: true } : l))
          }
          onError={() =>
            setLoad((l) => (l.objectUrl === current.objectUrl ? { ...l, failed: true } : l))
          }
          style={{
            ...layer,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: current.decoded ? 1 : 0,
            transition: `opacity ${fadeInDuration}ms ease-in`,
            userSelect: 'none',
          }}
        />
      )}
    </div>
  );
}
