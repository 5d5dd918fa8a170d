// Installed before any script of a page, the app's and the baselines' alike: the same clocks
// and the same events for both sides of every figure.
(() => {
  const bench = {
    /** When the finger left the glass at the last touchend, as the event says (performance.now()'s clock). */
    touchEndAt: null,
    /** Per video: the first frame with media time above 0 after that touchend, when its callback ran. */
    afterTouch: new Map(),
    /**
     * Per video: when that frame was expected on the glass. A page whose main thread already drew
     * its frame for this vsync (one that animates) runs the callback a vsync later than an idle
     * page does, though the compositor showed the video frame at the same moment in both.
     */
    shownAfterTouch: new Map(),
    /** When a pager page first stopped being aria-hidden after that touchend: the page change, committed. */
    pageChangedAt: null,
    /** Per video: the first play() asked after that touchend. */
    playAfterTouch: new Map(),
    /** The first frame with media time above 0 of any video of the page. */
    firstMovingAt: null,
    /** Every video element the page made, held weakly so that the page can still let them go. */
    videos: [],
    /** Milestones of the first video: src set, play() asked, first data, first moving frame. */
    marks: {},
    /** When the finger last touched the glass, as the event says. */
    touchStartAt: null,
    _frames: null,
    _longFrames: null,
    _slowFrames: null,
    _observer: null,
  };

  // the app's own log lines up to its first moving frame, with the time each was written; kept
  // no longer, so a long session's heap is the page's own
  bench.logs = [];
  const log = console.log;
  console.log = function (...args) {
    if (bench.firstMovingAt === null && typeof args[0] === 'string')
      bench.logs.push({ at: performance.now(), text: args[0] });
    return log.apply(this, args);
  };

  addEventListener(
    'touchstart',
    (event) => {
      bench.touchStartAt = event.timeStamp;
    },
    { capture: true, passive: true },
  );
  // a finger's pointerup comes before its touchend, stamped alike: what a page starts in its
  // pointerup handler belongs to this lift, not to the one before
  const onLift = (event) => {
    if (bench.touchEndAt === event.timeStamp) return;
    bench.touchEndAt = event.timeStamp;
    bench.afterTouch = new Map();
    bench.shownAfterTouch = new Map();
    bench.playAfterTouch = new Map();
    bench.pageChangedAt = null;
  };
  addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType === 'touch') onLift(event);
    },
    { capture: true, passive: true },
  );
  addEventListener('touchend', onLift, { capture: true, passive: true });

  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    bench.videos.push(new WeakRef(video));
    const onFrame = (now, metadata) => {
      if (metadata.mediaTime > 0) {
        if (bench.firstMovingAt === null) {
          bench.firstMovingAt = now;
          bench.marks.firstMovingFrame ??= now;
        }
        if (bench.touchEndAt !== null && !bench.afterTouch.has(video)) {
          bench.afterTouch.set(video, now);
          bench.shownAfterTouch.set(video, metadata.expectedDisplayTime);
        }
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    video.addEventListener(
      'loadeddata',
      () => (bench.marks.firstLoadedData ??= performance.now()),
      { once: true },
    );
  };

  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (tagName, options) {
    const element = createElement.call(this, tagName, options);
    if (element instanceof HTMLVideoElement) watch(element);
    return element;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    bench.marks.firstPlayCall ??= performance.now();
    if (bench.touchEndAt !== null && !bench.playAfterTouch.has(this))
      bench.playAfterTouch.set(this, performance.now());
    if (this instanceof HTMLVideoElement) watch(this);
    return play.call(this);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      bench.marks.firstSrcSet ??= performance.now();
      src.set.call(this, value);
    },
  });
  // when the app's first video page is in the document, and each file-system call it makes
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('[data-testid="video-page"]')) return;
    bench.marks.firstVideoPage ??= performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((records) => {
    if (bench.touchEndAt === null || bench.pageChangedAt !== null) return;
    if (records.some((record) => record.target.getAttribute('aria-hidden') === 'false'))
      bench.pageChangedAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
  bench.storageCalls = [];
  if (typeof FileSystemDirectoryHandle !== 'undefined') {
    for (const name of ['getDirectoryHandle', 'getFileHandle', 'removeEntry']) {
      const original = FileSystemDirectoryHandle.prototype[name];
      FileSystemDirectoryHandle.prototype[name] = function (...args) {
        if (bench.firstMovingAt !== null) return original.apply(this, args);
        const started = performance.now();
        const call = { name, started, ended: null };
        bench.storageCalls.push(call);
        const result = original.apply(this, args);
        result.then(
          () => (call.ended = performance.now()),
          () => (call.ended = performance.now()),
        );
        return result;
      };
    }
  }
  document.addEventListener('DOMContentLoaded', () => {
    for (const video of document.querySelectorAll('video')) watch(video);
  });

  /** Time from the last touchend to this video's first moving frame, or null while none came. */
  bench.sinceTouch = (video) => {
    const at = bench.afterTouch.get(video);
    return at === undefined || bench.touchEndAt === null ? null : at - bench.touchEndAt;
  };

  /** Time from the last touchend to when this video's first moving frame was due on screen, or null. */
  bench.shownSinceTouch = (video) => {
    const at = bench.shownAfterTouch.get(video);
    return at === undefined || bench.touchEndAt === null ? null : at - bench.touchEndAt;
  };

  /** Time from the last touchend to this video's first play() call, or null. */
  bench.playSinceTouch = (video) => {
    const at = bench.playAfterTouch.get(video);
    return at === undefined || bench.touchEndAt === null ? null : at - bench.touchEndAt;
  };

  /** Video elements that still hold a source or decoded data, as a released one does not. */
  bench.videosWithSource = () => {
    bench.videos = bench.videos.filter((ref) => ref.deref() !== undefined);
    let count = 0;
    for (const ref of bench.videos) {
      const video = ref.deref();
      if (
        video &&
        (video.hasAttribute('src') || video.readyState !== HTMLMediaElement.HAVE_NOTHING)
      )
        count++;
    }
    return count;
  };

  /** A long animation frame and the scripts that took most of it, by who called them. */
  const longFrameOf = (entry) => ({
    duration: entry.duration,
    blockingDuration: entry.blockingDuration,
    scripts: [...entry.scripts]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map((script) => ({
        duration: script.duration,
        invoker: script.invoker,
        source: `${script.sourceURL.replace(/^.*\//, '')} ${script.sourceFunctionName}`.trim(),
        url: script.sourceURL,
        charPosition: script.sourceCharPosition,
      })),
  });

  /**
   * Starts recording animation-frame intervals and long animation frames; a frame over 25 ms also
   * keeps how long after the last touchstart and touchend it came.
   */
  bench.startFrames = () => {
    const frames = [];
    const longFrames = [];
    const slowFrames = [];
    bench._frames = frames;
    bench._longFrames = longFrames;
    bench._slowFrames = slowFrames;
    let last = null;
    const tick = (now) => {
      if (bench._frames !== frames) return;
      if (last !== null) {
        frames.push(now - last);
        if (now - last > 25)
          slowFrames.push({
            ms: now - last,
            sinceTouchStart: bench.touchStartAt === null ? null : last - bench.touchStartAt,
            sinceTouchEnd: bench.touchEndAt === null ? null : last - bench.touchEndAt,
          });
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    bench._observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longFrames.push(longFrameOf(entry));
    });
    bench._observer.observe({ type: 'long-animation-frame' });
  };

  bench.stopFrames = () => {
    const frames = bench._frames ?? [];
    if (bench._observer) {
      for (const entry of bench._observer.takeRecords()) bench._longFrames.push(longFrameOf(entry));
      bench._observer.disconnect();
    }
    const longFrames = bench._longFrames ?? [];
    const slowFrames = bench._slowFrames ?? [];
    bench._frames = null;
    bench._longFrames = null;
    bench._slowFrames = null;
    bench._observer = null;
    return { frames, longFrames, slowFrames };
  };

  window.__bench = bench;
})();
