// The watching figures: how long playing videos wait for data once they have begun. A stall runs
// from a `waiting` of a video that has played (and is not paused) to its next `playing`, its pause,
// or a new source; the first start of a source is not a stall. Media events do not bubble, so they
// are caught on their way down, at the window.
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
  const on = (type, handle) =>
    addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLMediaElement) handle(of(event.target), event.target);
      },
      { capture: true, passive: true },
    );
  on('playing', (state) => {
    end(state);
    state.began = true;
  });
  on('waiting', (state, video) => {
    if (!state.began || video.paused || state.since !== null) return;
    state.since = performance.now();
    stalls.count++;
    stalls.open.add(state);
  });
  on('pause', end);
  on('emptied', (state) => {
    end(state);
    state.began = false;
  });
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
