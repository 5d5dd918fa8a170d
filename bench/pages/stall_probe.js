// The watching figures: how long playing videos wait for data once they have begun. A stall runs
// from a `waiting` of a video that has played (and is not paused) to its next `playing`, its pause,
// or a new source; the first start of a source is not a stall. The listeners sit on each video
// element: a page that takes a video out of the document pauses it there, where events no longer
// pass the window.
(() => {
  const videos = new WeakMap();
  const stalls = { totalMs: 0, count: 0, open: new Set() };
  const of = (video) => {
    let state = videos.get(video);
    if (!state) {
      state = { began: false, since: null };
      videos.set(video, state);
    }
    return state;
  };
  const end = (state) => {
    if (state.since === null) return;
    stalls.totalMs += performance.now() - state.since;
    state.since = null;
    stalls.open.delete(state);
  };
  const handlers = {
    playing: (state) => {
      end(state);
      state.began = true;
    },
    waiting: (state, video) => {
      if (!state.began || video.paused || state.since !== null) return;
      state.since = performance.now();
      stalls.count++;
      stalls.open.add(state);
    },
    pause: end,
    emptied: (state) => {
      end(state);
      state.began = false;
    },
  };
  const watch = (video) => {
    if (videos.has(video)) return;
    const state = of(video);
    for (const [type, handle] of Object.entries(handlers))
      video.addEventListener(type, () => handle(state, video), { passive: true });
  };
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (tagName, options) {
    const element = createElement.call(this, tagName, options);
    if (element instanceof HTMLMediaElement) watch(element);
    return element;
  };
  window.__stalls = {
    /** Stalls so far, a running one counted up to now; `reset` starts the count again. */
    take(reset) {
      const now = performance.now();
      let totalMs = stalls.totalMs;
      for (const state of stalls.open) totalMs += now - state.since;
      const result = { totalMs, count: stalls.count };
      if (reset) {
        stalls.totalMs = 0;
        stalls.count = 0;
        for (const state of stalls.open) state.since = now;
        stalls.count = stalls.open.size;
      }
      return result;
    },
  };
})();
