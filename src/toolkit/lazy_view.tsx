import { lazy, Suspense, type ComponentType, type CSSProperties } from 'react';

const _placeholder: CSSProperties = { position: 'absolute', inset: 0, background: '#000' };

/**
 * A view whose code (and the pictures and styles it brings) loads when it is first drawn, not with
 * the first video. Until it arrives the box it fills is black like the screens around it, so
 * nothing flashes.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const View = lazy(async () => ({ default: await load() }));
  return function LazyView(props: P) {
    return (
      <Suspense fallback={<div style={_placeholder} />}>
        <View {...props} />
      </Suspense>
    );
  };
}
