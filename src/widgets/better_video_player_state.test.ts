/*
 * Drives the state behind a video page by hand, without React or a real player, and checks the
 * controller calls, flags and built views that come out. A harness joins one state to fake
 * controllers and a fake offline store, and logs what the state asks of them. Slow steps such as a
 * set-up or a download are promises that the test settles itself, followed by a flush so that the
 * state can react. The distance between index and currentIndex gives a page its place: 0 is
 * active, 1 is a neighbour, 2 or more is far. Many cases start from a page already brought to some
 * phase, with its call log emptied, so that the log shows the effect of the next step alone.
 */
import { describe, expect, it } from 'vitest';
import type {
  VideoPlayerConfiguration,
  VideoPlayerController,
  VideoPlayerDataSource,
  VideoPlayerEventListener,
  VideoPlayerEventType,
} from '../platform/player';
import {
  BetterVideoPlayerState,
  OnScreenSetupFirst,
  type BetterVideoPlayerInputs,
} from './better_video_player_state';
import { PlayAhead } from './play_ahead';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The function given to new Promise runs synchronously, so resolve and reject are assigned before
 * the return; the ! marks tell the compiler so. A second settling has no effect, as a promise
 * keeps its first outcome.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Logs calls as strings in the order they come, which lets a test compare whole sequences. play,
 * pause and leave just flip `playing` and send no event, so a test that needs the state to hear of
 * moving or paused frames emits the event itself.
 */
class FakeController implements VideoPlayerController {
  readonly calls: string[] = [];
  source: VideoPlayerDataSource | null = null;
  playing = false;
  disposed = false;
  readonly setup = deferred<void>();
  private readonly _listeners: VideoPlayerEventListener[] = [];

  constructor(readonly configuration: VideoPlayerConfiguration) {}

  /**
   * Logged at the call, not at completion, so 'play' ahead of 'setup' in a log means that play was
   * called before any source was given. The returned promise stays pending until the test settles
   * `setup`.
   */
  setupDataSource(source: VideoPlayerDataSource): Promise<void> {
    this.calls.push('setup');
    this.source = source;
    return this.setup.promise;
  }
  addEventsListener(listener: VideoPlayerEventListener): void {
    this._listeners.push(listener);
  }
  play(options?: { soundAtFirstFrame?: boolean }): void {
    // The option goes into the log text, so that a start made by the pager can be told from an
    // ordinary play.
    this.calls.push(options?.soundAtFirstFrame ? 'play, sound at first frame' : 'play');
    this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  leave(): void {
    this.calls.push('leave');
    this.playing = false;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  /** Whether its first frame is in; the tests say when. */
  frame = false;
  hasFrame(): boolean {
    return this.frame;
  }
  seekTo(ms: number, exact: boolean): void {
    this.calls.push(`seek ${ms}${exact ? ' exact' : ''}`);
  }
  setPlaybackRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
  }
  position(): { currentMs: number; durationMs: number } {
    return { currentMs: 0, durationMs: 0 };
  }
  /**
   * Marks and logs, nothing more: a disposed fake can still emit events and settle its set-up. The
   * cases about stale initialisation rely on this to send late news from a released player.
   */
  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }
  attachView(): () => void {
    return () => undefined;
  }
  fail(): void {
    this.emit('exception');
  }
  emit(type: VideoPlayerEventType): void {
    // Listeners stay registered for the life of the fake, also after dispose, and get the same
    // message parameter with every event type.
    for (const listener of this._listeners) listener({ type, parameters: { message: 'broken' } });
  }
}

interface HarnessOptions {
  offline?: Record<string, string>;
  /** Keep offline look-ups waiting until `lookups` are resolved by the test. */
  holdLookups?: boolean;
  /** Shared with other players of the test; each harness has its own otherwise. */
  setupOrder?: OnScreenSetupFirst;
  /**
   * Unlike setupOrder, this has no default of its own: when absent the state gets null and no
   * pager can start its page.
   */
  playAhead?: PlayAhead;
  /** The offline store's downloads under way, each settled by the test with its result. */
  storing?: Map<string, Deferred<boolean>>;
  /** What the store's download asked for by the player gives: the stored file's path, or null. */
  storeNow?: (url: string) => Promise<string | null>;
}

/**
 * The defaults describe an active page that is to play: index 0, currentIndex 0, shouldPlay true.
 * Inputs are spread after them and win one by one, so { index: 1 } alone makes a neighbour that
 * still has shouldPlay true. The state is built but not started; the caller runs initState, which
 * leaves room to act before it.
 */
function harness(inputs: Partial<BetterVideoPlayerInputs> = {}, options: HarnessOptions = {}) {
  const controllers: FakeController[] = [];
  const lookups: Deferred<string | null>[] = [];
  let errors = 0;
  let rebuilds = 0;
  /** The URLs whose store downloads the player stopped, in order. */
  const stopped: string[] = [];
  /** The URLs the player had the store download for it, in order. */
  const storedNow: string[] = [];
  const state = new BetterVideoPlayerState(
    {
      videoUrl: 'https://media.test/a.mp4',
      shouldPlay: true,
      index: 0,
      currentIndex: 0,
      onError: () => errors++,
      ...inputs,
    },
    {
      // The controller joins the list as soon as it is asked for, while the state receives it
      // through a promise, a microtask later. Index 0 is therefore the first one made, and a
      // replacement is index 1.
      createController: async (configuration) => {
        const controller = new FakeController(configuration);
        controllers.push(controller);
        return controller;
      },
      // The offline map is read anew at each look-up, so a path added during a test is found by
      // the next one. Held look-ups pass the map by: they give whatever value the test resolves
      // them with.
      getVideoFile: (url) => {
        if (!options.holdLookups) return Promise.resolve(options.offline?.[url] ?? null);
        const lookup = deferred<string | null>();
        lookups.push(lookup);
        return lookup.promise;
      },
      // A URL counts as being stored for as long as it has an entry in the map, even after its
      // download has settled. Without an entry, whenStored gives false straight away.
      isStoring: (url) => options.storing?.has(url) ?? false,
      whenStored: (url) => options.storing?.get(url)?.promise ?? Promise.resolve(false),
      // Notes the request and leaves the download's promise as it is, so a test can still let a
      // stopped download land.
      stopStoring: (url) => stopped.push(url),
      storeNow: (url) => {
        storedNow.push(url);
        return options.storeNow?.(url) ?? Promise.resolve(null);
      },
      screenAspectRatio: () => 360 / 800,
      setupOrder: options.setupOrder ?? new OnScreenSetupFirst(),
      playAhead: options.playAhead ?? null,
    },
    () => rebuilds++,
  );
  // Starts from the inputs the state holds now, so updates add up: after { currentIndex: 4,
  // shouldPlay: false }, a later { currentIndex: 5 } keeps shouldPlay false. An empty object acts
  // as a rebuild with unchanged inputs.
  const update = (changes: Partial<BetterVideoPlayerInputs>) =>
    state.didUpdateWidget({ ...state.widget, ...changes });
  const live = () => controllers.filter((c) => !c.disposed);
  return {
    state,
    controllers,
    lookups,
    update,
    live,
    stopped,
    storedNow,
    // The counters keep changing after the harness is returned, so they are read through getters;
    // a plain property would hold the value from the moment of the return.
    get errors() {
      return errors;
    },
    get rebuilds() {
      return rebuilds;
    },
  };
}

type Phase = 'empty' | 'initialising' | 'ready' | 'failed at init' | 'failed in playback';

/** A player brought to a phase at the given place, with the calls made so far cleared. */
async function playerIn(
  phase: Phase,
  inputs: Partial<BetterVideoPlayerInputs>,
  options: HarnessOptions = {},
) {
  const h = harness(inputs, options);
  // 'empty' stops short of initState and so has no controller. 'initialising' runs initState and
  // matches no branch below, which leaves its set-up pending. The remaining phases settle or fail
  // controllers[0], so they need an active or neighbouring page; a far one would have made no
  // controller.
  if (phase !== 'empty') {
    h.state.initState();
    await flush();
    if (phase === 'ready' || phase === 'failed in playback') {
      h.controllers[0]!.setup.resolve();
      await flush();
      // The error event comes after a completed set-up, which is what separates this phase from a
      // failure at init, where the set-up's own promise is rejected.
      if (phase === 'failed in playback') h.controllers[0]!.fail();
    } else if (phase === 'failed at init') {
      h.controllers[0]!.setup.reject(new Error('Exception: cannot open'));
      await flush();
    }
  }
  // Emptied in place, because `calls` is a readonly field that the fake goes on pushing to. What a
  // test reads afterwards is the effect of its own steps.
  for (const controller of h.controllers) controller.calls.length = 0;
  return h;
}

/**
 * Copies four flags into a plain object, so a toEqual on it is exact about these and indifferent
 * to whatever else the state's flags hold.
 */
function flags(state: BetterVideoPlayerState) {
  return {
    initialized: state.flags.isInitialized,
    initializing: state.flags.isInitializing,
    showPlayIcon: state.flags.showPlayIcon,
    hasError: state.flags.hasError,
  };
}

describe('BetterVideoPlayerState initialisation', () => {
  it('an active page waits for the set-up, spinning, then plays with the play symbol hidden', async () => {
    const h = harness();
    h.state.initState();
    // One flush covers the look-up, which resolves at once here, and the creation of the
    // controller. The set-up is still pending afterwards, so the page is caught midway.
    await flush();
    expect(h.controllers).toHaveLength(1);
    expect(h.state.build()).toEqual({ kind: 'loading', spinner: true });
    // asked to play before its source is in: it loads as the video on screen, not as a neighbour
    expect(h.controllers[0]!.calls).toEqual(['play', 'setup']);

    h.controllers[0]!.setup.resolve();
    await flush();
    // The play after 'setup' is a second call, made once the set-up has completed; it is this
    // stage that turns the spinner into the video view.
    expect(h.controllers[0]!.calls).toEqual(['play', 'setup', 'play']);
    expect(h.state.build()).toMatchObject({ kind: 'video', showPlayIcon: false });
  });

  it('a neighbour is ready before its set-up completes and does not play', async () => {
    const h = harness({ index: 1, currentIndex: 0, shouldPlay: false });
    h.state.initState();
    await flush();
    expect(h.controllers[0]!.calls).toEqual(['setup']);
    // The set-up is not settled in this case, yet the page counts as initialised: a neighbour does
    // not wait for it, whereas an active page stays in initialising until it completes.
    expect(flags(h.state)).toEqual({
      initialized: true,
      initializing: false,
      showPlayIcon: false,
      hasError: false,
    });
    expect(h.state.build()).toMatchObject({ kind: 'video', showPlayIcon: false });
  });

  it('a far page makes no player and shows plain black', async () => {
    const h = harness({ index: 2, currentIndex: 0, shouldPlay: false });
    h.state.initState();
    await flush();
    expect(h.controllers).toHaveLength(0);
    expect(h.state.build()).toEqual({ kind: 'loading', spinner: false });
  });

  it('configures a looping, control-less player covering the screen-shaped area', async () => {
    const h = harness();
    h.state.initState();
    await flush();
    expect(h.controllers[0]!.configuration).toEqual({
      autoPlay: false,
      looping: true,
      aspectRatio: 360 / 800,
      fit: 'cover',
      controlsEnabled: false,
      handleLifecycle: true,
      autoDispose: true,
      expandToFill: true,
    });
  });

  // Each row is a place and a stored or missing offline copy. The disk cache is on just for the
  // active page on a network source. The rank depends on the place alone: with currentIndex 0,
  // index 1 gives 0, index -1 gives 1, and the active page carries none, also when the source is a
  // stored file.
  it.each([
    {
      place: 'active',
      index: 0,
      offline: false,
      kind: 'network',
      location: 'https://media.test/a.mp4',
      cache: true,
      aheadRank: null,
    },
    {
      place: 'next',
      index: 1,
      offline: false,
      kind: 'network',
      location: 'https://media.test/a.mp4',
      cache: false,
      aheadRank: 0,
    },
    {
      place: 'previous',
      index: -1,
      offline: false,
      kind: 'network',
      location: 'https://media.test/a.mp4',
      cache: false,
      aheadRank: 1,
    },
    {
      place: 'active',
      index: 0,
      offline: true,
      kind: 'file',
      location: '/tmp/videos_offline/7.mp4',
      cache: false,
      aheadRank: null,
    },
    {
      place: 'next',
      index: 1,
      offline: true,
      kind: 'file',
      location: '/tmp/videos_offline/7.mp4',
      cache: false,
      aheadRank: 0,
    },
  ])('source for $place page, offline copy $offline: $kind, disk cache $cache', async (row) => {
    const h = harness(
      { index: row.index, shouldPlay: row.index === 0 },
      { offline: row.offline ? { 'https://media.test/a.mp4': '/tmp/videos_offline/7.mp4' } : {} },
    );
    h.state.initState();
    await flush();
    // The two conditional spreads leave a key out instead of setting it to undefined. The size
    // limits are expected even where the cache is off, so `enabled` alone tells the cases apart.
    expect(h.controllers[0]!.source).toEqual({
      kind: row.kind,
      location: row.location,
      // a stored copy names what it copies, so that the video the page's head loaded can stand in
      ...(row.offline ? { copyOf: 'https://media.test/a.mp4' } : {}),
      // a page prepared ahead of use says which neighbour it is
      ...(row.aheadRank === null ? {} : { aheadRank: row.aheadRank }),
      cache: { enabled: row.cache, maxCacheSize: 134_217_728, maxCacheFileSize: 31_457_280 },
      buffering: {
        minBufferMs: 1000,
        maxBufferMs: 15000,
        bufferForPlaybackMs: 300,
        bufferForPlaybackAfterRebufferMs: 1000,
      },
    });
  });

  it('a page swiped to without a picture is starting, never paused to look at, until its frames move', async () => {
    const h = await playerIn('ready', { index: 1, currentIndex: 0, shouldPlay: false });
    const controller = h.controllers[0]!;
    expect(h.state.build()).toMatchObject({ showPlayIcon: false, starting: false });
    h.update({ currentIndex: 1, shouldPlay: true });
    expect(h.state.build()).toMatchObject({ showPlayIcon: false, starting: true });
    // Counted from here because the update above may redraw too. The event must add exactly one
    // rebuild, as it ends a start that was visible; with a frame already in, further down, the
    // same event must add none.
    const before = h.rebuilds;
    controller.emit('playing');
    expect(h.rebuilds).toBe(before + 1);
    expect(h.state.build()).toMatchObject({ showPlayIcon: false, starting: false });
    // paused by a tap: the symbol, not a start
    h.state.onTap();
    // The tap pauses the fake, which sends no event of its own, so the pause event that goes with
    // it is emitted by hand.
    controller.emit('pause');
    expect(h.state.build()).toMatchObject({ showPlayIcon: true, starting: false });
    h.state.onTap();
    expect(h.state.build()).toMatchObject({ showPlayIcon: false, starting: true });
    // with its first frame in, it shows that frame: nothing to draw when it moves
    controller.frame = true;
    expect(h.state.build()).toMatchObject({ starting: false });
    const drawn = h.rebuilds;
    controller.emit('playing');
    expect(h.rebuilds).toBe(drawn);
  });

  it('a long press plays a playing video at twice its speed until it ends; a paused one stays as it is', async () => {
    const h = await playerIn('ready', {});
    const controller = h.controllers[0]!;
    h.state.onLongPress();
    expect(h.state.build()).toMatchObject({ fastForward: true, showPlayIcon: false });
    h.state.onLongPressEnd();
    // The second end has no press left to finish and must add nothing: the log holds one 'rate 1',
    // not two.
    h.state.onLongPressEnd();
    expect(controller.calls).toEqual(['rate 2', 'rate 1']);
    expect(h.state.build()).toMatchObject({ fastForward: false });

    h.state.onTap();
    // Clears the rate changes above and the tap's pause, so that the empty log further down proves
    // that a long press on a paused video touches neither its speed nor its playback.
    controller.calls.length = 0;
    h.state.onLongPress();
    h.state.onLongPressEnd();
    expect(controller.calls).toEqual([]);
    expect(h.state.build()).toMatchObject({ fastForward: false, showPlayIcon: true });
  });

  it('a video holds still while its line is dragged, looking neither paused nor starting, and plays on, also after a pause', async () => {
    // Runs both ways in: from a playing video, and from one that a tap had already paused. The end
    // of the drag plays in both, so a pause from before the drag does not outlive it.
    for (const pausedFirst of [false, true]) {
      const h = await playerIn('ready', {});
      const controller = h.controllers[0]!;
      controller.emit('playing');
      if (pausedFirst) h.state.onTap();
      h.state.onScrubStart();
      // Without special care a pause event on a video that should play would look like a start.
      // `starting` has to stay false while the line is held.
      controller.emit('pause');
      expect(controller.playing).toBe(false);
      expect(h.state.build()).toMatchObject({ starting: false });
      h.state.onScrubEnd();
      expect(controller.playing).toBe(true);
      expect(h.state.build()).toMatchObject({ showPlayIcon: false });
    }
  });

  it('an active page that is not to play shows the play symbol and stays paused', async () => {
    const h = await playerIn('ready', { shouldPlay: false });
    expect(h.controllers[0]!.playing).toBe(false);
    expect(h.state.build()).toMatchObject({ kind: 'video', showPlayIcon: true });
  });
});

describe('BetterVideoPlayerState input update', () => {
  // Both describe page 3. With currentIndex 3 the distance is 0, and with 4 it is 1, the place of
  // a page just swiped past. A row's `to` is merged over its `from`, so it names just what
  // changes.
  const active = { index: 3, currentIndex: 3, shouldPlay: true };
  const neighbour = { index: 3, currentIndex: 4, shouldPlay: false };

  // firstCalls is what the first controller was asked after playerIn had cleared its log, so
  // set-up calls appear only in rows that start empty. `made` counts controllers over the whole
  // case: 2 means that the update made another, 1 that it made none, or, for an empty start, that
  // it made the first.
  it.each([
    {
      row: 'new URL on a ready active page: released, cleared, started over',
      phase: 'ready' as Phase,
      from: active,
      to: { videoUrl: 'https://media.test/b.mp4' },
      firstCalls: ['pause', 'dispose'],
      made: 2,
      after: { initialized: false, initializing: true, showPlayIcon: false, hasError: false },
    },
    {
      row: 'new URL on a failed neighbour: released, cleared and prepared at once',
      phase: 'failed in playback' as Phase,
      from: neighbour,
      to: { videoUrl: 'https://media.test/b.mp4' },
      firstCalls: ['pause', 'dispose'],
      made: 2,
      after: { initialized: true, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'new URL on a ready far page: released, cleared, no new player',
      phase: 'ready' as Phase,
      from: neighbour,
      to: { videoUrl: 'https://media.test/b.mp4', currentIndex: 5 },
      firstCalls: ['pause', 'dispose'],
      made: 1,
      after: { initialized: false, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'active, empty: starts',
      phase: 'empty' as Phase,
      from: { ...active, currentIndex: 5 },
      to: { currentIndex: 3 },
      firstCalls: ['play', 'setup'],
      made: 1,
      after: { initialized: false, initializing: true, showPlayIcon: false, hasError: false },
    },
    {
      row: 'active, initialising: nothing',
      phase: 'initialising' as Phase,
      from: active,
      to: {},
      firstCalls: [],
      made: 1,
      after: { initialized: false, initializing: true, showPlayIcon: false, hasError: false },
    },
    {
      row: 'active, ready, to play: plays again at every rebuild',
      phase: 'ready' as Phase,
      from: active,
      to: {},
      firstCalls: ['play'],
      made: 1,
      after: { initialized: true, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'active, ready, not to play: pauses and shows the symbol',
      phase: 'ready' as Phase,
      from: active,
      to: { shouldPlay: false },
      firstCalls: ['pause'],
      made: 1,
      after: { initialized: true, initializing: false, showPlayIcon: true, hasError: false },
    },
    {
      row: 'far, ready: released',
      phase: 'ready' as Phase,
      from: neighbour,
      to: { currentIndex: 5 },
      firstCalls: ['pause', 'dispose'],
      made: 1,
      after: { initialized: false, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'far, not initialised: nothing',
      phase: 'failed at init' as Phase,
      from: active,
      to: { currentIndex: 6, shouldPlay: false },
      firstCalls: [],
      made: 1,
      after: { initialized: false, initializing: false, showPlayIcon: false, hasError: true },
    },
    {
      row: 'neighbour, empty: starts',
      phase: 'empty' as Phase,
      from: { ...neighbour, currentIndex: 6 },
      to: { currentIndex: 4 },
      firstCalls: ['setup'],
      made: 1,
      after: { initialized: true, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'neighbour, initialising: nothing',
      phase: 'initialising' as Phase,
      from: active,
      to: { currentIndex: 4, shouldPlay: false },
      firstCalls: [],
      made: 1,
      after: { initialized: false, initializing: true, showPlayIcon: false, hasError: false },
    },
    {
      row: 'neighbour, ready, shouldPlay became true: plays',
      phase: 'ready' as Phase,
      from: neighbour,
      to: { shouldPlay: true },
      firstCalls: ['play'],
      made: 1,
      after: { initialized: true, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'neighbour, ready, shouldPlay became false: leaves (the page just left), not looking paused',
      phase: 'ready' as Phase,
      from: active,
      to: { currentIndex: 4, shouldPlay: false },
      firstCalls: ['leave'],
      made: 1,
      after: { initialized: true, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'neighbour, ready, shouldPlay unchanged: nothing',
      phase: 'ready' as Phase,
      from: neighbour,
      to: { currentIndex: 2 },
      firstCalls: [],
      made: 1,
      after: { initialized: true, initializing: false, showPlayIcon: false, hasError: false },
    },
    {
      row: 'failed at init, active again: tries again and keeps the error view up',
      phase: 'failed at init' as Phase,
      from: active,
      to: {},
      firstCalls: [],
      made: 2,
      after: { initialized: false, initializing: true, showPlayIcon: false, hasError: true },
    },
  ])('$row', async ({ phase, from, to, firstCalls, made, after }) => {
    const h = await playerIn(phase, from);
    h.update(to);
    // Lets a newly made controller get as far as its set-up, which no row completes. That is why a
    // restarted active page ends as initialising, while a restarted neighbour already ends as
    // initialised.
    await flush();
    expect(h.controllers[0]?.calls ?? []).toEqual(firstCalls);
    expect(h.controllers).toHaveLength(made);
    expect(flags(h.state)).toEqual(after);
    // Holds for each row whatever it does: a replaced or failed controller must be disposed, so
    // two that are live together would mean that one had leaked.
    expect(h.live().length).toBeLessThanOrEqual(1);
  });

  it('a page swiped past is left, and released once it is two away', async () => {
    const h = await playerIn('ready', { index: 3, currentIndex: 3 });
    // Page 3 is now one away from page 4, so it is left but keeps its controller for a swipe back.
    // The next update puts it two away from page 5, and that releases it.
    h.update({ currentIndex: 4, shouldPlay: false });
    expect(h.state.build()).toMatchObject({ kind: 'video', showPlayIcon: false });
    h.update({ currentIndex: 5 });
    expect(h.controllers[0]!.calls).toEqual(['leave', 'pause', 'dispose']);
    expect(h.state.build()).toEqual({ kind: 'loading', spinner: false });
  });

  it('a failed init that succeeds on retry clears the error view and plays', async () => {
    const h = await playerIn('failed at init', {});
    // The inputs are unchanged; a rebuild of an active page that failed at init is enough to try
    // again. The failed controller was disposed, so the retry appears as controllers[1].
    h.update({});
    await flush();
    h.controllers[1]!.setup.resolve();
    await flush();
    expect(h.state.build()).toMatchObject({ kind: 'video', showPlayIcon: false });
    expect(h.controllers[1]!.playing).toBe(true);
  });
});

describe('BetterVideoPlayerState failures', () => {
  it('a set-up that cannot open shows the error view, reports once and frees its controller', async () => {
    const h = await playerIn('failed at init', {});
    expect(h.state.build()).toEqual({ kind: 'error' });
    expect(h.errors).toBe(1);
    // Nothing else would free it: the page is left uninitialised, and a retry makes a controller
    // of its own.
    expect(h.controllers[0]!.disposed).toBe(true);
  });

  it('an error event and a failed awaited set-up each report', async () => {
    const h = harness();
    h.state.initState();
    await flush();
    // The event and the rejected promise are two separate reports of one broken source, and both
    // reach onError, hence 2. Repeated error events during playback, in the next case, count once.
    h.controllers[0]!.fail();
    h.controllers[0]!.setup.reject(new Error('Exception: cannot open'));
    await flush();
    expect(h.errors).toBe(2);
    expect(h.state.build()).toEqual({ kind: 'error' });
  });

  it('a player error during playback shows the error view once, keeping the controller', async () => {
    const h = await playerIn('ready', {});
    h.controllers[0]!.fail();
    h.controllers[0]!.fail();
    expect(h.errors).toBe(1);
    expect(h.state.build()).toEqual({ kind: 'error' });
    // Unlike a failed set-up, an error in playback leaves the controller in place and the page
    // initialised; just the view changes. A later release therefore still has a controller to
    // pause and dispose.
    expect(h.state.playerController).toBe(h.controllers[0]);
    expect(h.state.flags.isInitialized).toBe(true);
  });

  it('a failing neighbour set-up reaches the owner through the error event', async () => {
    const h = harness({ index: 1, shouldPlay: false });
    h.state.initState();
    await flush();
    // Both signals are sent but one is counted. A neighbour's set-up is not awaited as an active
    // page's is, so its rejection goes unreported and the error event alone tells the owner.
    h.controllers[0]!.setup.reject(new Error('Exception: cannot open'));
    h.controllers[0]!.fail();
    await flush();
    expect(h.errors).toBe(1);
    expect(h.state.build()).toEqual({ kind: 'error' });
  });

  it('a new URL after a failure starts over from the spinner and plays', async () => {
    const h = await playerIn('failed at init', {});
    h.update({ videoUrl: 'https://media.test/b.mp4' });
    // Checked before the flush: a new URL clears the error view within the update itself. A retry
    // of the same URL differs, as it keeps the error view up until it succeeds.
    expect(h.state.build()).toEqual({ kind: 'loading', spinner: true });
    await flush();
    h.controllers[1]!.setup.resolve();
    await flush();
    expect(h.controllers[1]!.calls).toEqual(['play', 'setup', 'play']);
    // Still the one report from the first URL; the start with the second adds none.
    expect(h.errors).toBe(1);
  });
});

describe('BetterVideoPlayerState stale initialisation', () => {
  it('a URL change during the offline look-up leaves one controller, for the new URL', async () => {
    const h = harness({}, { holdLookups: true });
    h.state.initState();
    h.update({ videoUrl: 'https://media.test/b.mp4' });
    expect(h.lookups).toHaveLength(2);
    // The newer look-up is answered first and the outdated one last. A state that followed
    // whichever answer came last would make a controller for a.mp4 here, or a second one beside
    // the right one.
    h.lookups[1]!.resolve(null);
    h.lookups[0]!.resolve(null);
    await flush();
    expect(h.controllers.map((c) => c.source?.location)).toEqual(['https://media.test/b.mp4']);
  });

  it('a URL change during the set-up frees the old controller at once and ignores its failure', async () => {
    const h = harness();
    h.state.initState();
    await flush();
    const old = h.controllers[0]!;
    h.update({ videoUrl: 'https://media.test/b.mp4' });
    // No flush in between: the old controller has to go during the update, not when its pending
    // set-up happens to finish.
    expect(old.disposed).toBe(true);
    await flush();
    // Both ways of failing are tried on the released controller, the event and the rejection, and
    // neither may reach onError or touch the new page's view.
    old.fail();
    old.setup.reject(new Error('Exception: player released'));
    h.controllers[1]!.setup.resolve();
    await flush();
    expect(h.errors).toBe(0);
    expect(h.live()).toEqual([h.controllers[1]]);
    expect(h.state.playerController).toBe(h.controllers[1]);
    expect(h.state.build()).toMatchObject({ kind: 'video' });
  });

  it('an old set-up finishing after the new one does not replace it', async () => {
    const h = harness();
    h.state.initState();
    await flush();
    h.update({ videoUrl: 'https://media.test/b.mp4' });
    await flush();
    h.controllers[1]!.setup.resolve();
    await flush();
    // The first set-up completes last. It succeeds, so no error path drops it; the state has to
    // notice by itself that this set-up belongs to an earlier URL.
    h.controllers[0]!.setup.resolve();
    await flush();
    expect(h.state.playerController).toBe(h.controllers[1]);
    expect(h.live()).toEqual([h.controllers[1]]);
  });

  it('disposal during the set-up frees the controller and reports nothing', async () => {
    const h = harness();
    h.state.initState();
    await flush();
    h.state.dispose();
    // The rejection must still be caught by the state, though not reported: an unhandled one would
    // make Vitest fail the run even with every expectation met.
    h.controllers[0]!.setup.reject(new Error('Exception: player released'));
    await flush();
    expect(h.live()).toEqual([]);
    expect(h.errors).toBe(0);
  });

  it('disposal during the offline look-up makes no controller', async () => {
    const h = harness({}, { holdLookups: true });
    h.state.initState();
    // The look-up is still held, so there is nothing to dispose yet. Its answer arrives afterwards
    // and must not go on to create a controller that nobody would free.
    h.state.dispose();
    h.lookups[0]!.resolve(null);
    await flush();
    expect(h.controllers).toHaveLength(0);
  });

  it('a released neighbour ignores errors from its abandoned set-up', async () => {
    const h = await playerIn('ready', { index: 1, shouldPlay: false });
    // Index 1 against currentIndex 3 is two away, so the update releases the controller before it
    // reports its error.
    h.update({ currentIndex: 3 });
    h.controllers[0]!.fail();
    expect(h.errors).toBe(0);
    expect(h.state.flags.hasError).toBe(false);
  });
});

describe('BetterVideoPlayerState tap and disposal', () => {
  it('a tap pauses and shows the symbol, a second plays and hides it', async () => {
    const h = await playerIn('ready', {});
    h.state.onTap();
    expect(h.controllers[0]!.playing).toBe(false);
    expect(h.state.flags.showPlayIcon).toBe(true);
    h.state.onTap();
    expect(h.controllers[0]!.playing).toBe(true);
    expect(h.state.flags.showPlayIcon).toBe(false);
  });

  it('a video paused by a tap plays again at the next rebuild of an active page', async () => {
    const h = await playerIn('ready', {});
    h.state.onTap();
    // A pause by tap lasts until the next update: shouldPlay is still true, so an active, ready
    // page is played again although no input changed.
    h.update({});
    expect(h.controllers[0]!.playing).toBe(true);
    expect(h.state.flags.showPlayIcon).toBe(false);
  });

  it('disposal releases the controller once, even after an earlier release', async () => {
    const h = await playerIn('ready', { index: 1, shouldPlay: false });
    // Three pages away, so this already releases the controller. The dispose that follows finds
    // nothing left to free, and the count has to stay at one.
    h.update({ currentIndex: 4 });
    h.state.dispose();
    expect(h.controllers[0]!.calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });
});

describe('BetterVideoPlayerState neighbours wait for the page on screen', () => {
  type Pair = { onScreen: ReturnType<typeof harness>; neighbour: ReturnType<typeof harness> };
  // Each case ends the neighbour's wait in a different way. capMs is given just where elapsed time
  // is the release; the other cases run with the default limit.
  const cases: { name: string; capMs?: number; release(pair: Pair): Promise<void> | void }[] = [
    {
      name: 'its video is set up',
      release: ({ onScreen }) => onScreen.controllers[0]!.setup.resolve(),
    },
    {
      name: 'its set-up fails',
      // A failed set-up has to end the wait as a completed one does, or a broken video on screen
      // would hold its neighbours back until the time limit.
      release: ({ onScreen }) =>
        onScreen.controllers[0]!.setup.reject(new Error('Exception: cannot open')),
    },
    {
      name: 'the neighbour comes on screen itself',
      release: ({ neighbour }) => neighbour.update({ currentIndex: 1 }),
    },
    {
      name: 'the page on screen has taken longer than the wait allows',
      capMs: 20,
      // Waits 40 ms against a limit of 20 ms and settles nothing: the video on screen is still
      // setting up when the neighbour is let through.
      release: () => new Promise((resolve) => setTimeout(resolve, 40)),
    },
  ];

  it.each(cases)('until $name', async ({ capMs, release }) => {
    // The shared object is what lets one player hold the other back. With the harness defaults
    // each would have its own, and the neighbour would not wait.
    const setupOrder = new OnScreenSetupFirst(capMs);
    const onScreen = harness({ videoUrl: 'https://media.test/a.mp4' }, { setupOrder });
    const neighbour = harness(
      { videoUrl: 'https://media.test/b.mp4', index: 1, shouldPlay: false },
      { setupOrder },
    );
    onScreen.state.initState();
    neighbour.state.initState();
    await flush();
    expect(onScreen.controllers).toHaveLength(1);
    // The neighbour has had the same flush as the page on screen, so its missing controller shows
    // that it waits before making one, not merely before setting it up.
    expect(neighbour.controllers).toHaveLength(0);

    await release({ onScreen, neighbour });
    await flush();
    expect(neighbour.controllers).toHaveLength(1);
    // The case in which the neighbour comes on screen fits here too: its update changes
    // currentIndex alone, so shouldPlay is still false and no 'play' goes before 'setup'.
    expect(neighbour.controllers[0]!.calls).toEqual(['setup']);
  });

  it('a neighbour released while it waits makes no player', async () => {
    const setupOrder = new OnScreenSetupFirst();
    const onScreen = harness({}, { setupOrder });
    const neighbour = harness(
      { videoUrl: 'https://media.test/b.mp4', index: 1, shouldPlay: false },
      { setupOrder },
    );
    onScreen.state.initState();
    neighbour.state.initState();
    await flush();
    // Disposed while still waiting. The set-up on screen then completes and ends the wait, and the
    // neighbour must see that it is gone before it makes a player.
    neighbour.state.dispose();
    onScreen.controllers[0]!.setup.resolve();
    await flush();
    expect(neighbour.controllers).toHaveLength(0);
  });
});

describe('BetterVideoPlayerState and the pager starting a page ahead', () => {
  // Brings page 1 to readiness beside page 0, with its set-up completed and its log emptied, so
  // that the first entry a test sees is the pager's.
  async function neighbourReady(playAhead: PlayAhead) {
    const h = harness({ index: 1, currentIndex: 0, shouldPlay: false }, { playAhead });
    h.state.initState();
    await flush();
    h.controllers[0]!.setup.resolve();
    await flush();
    h.controllers[0]!.calls.length = 0;
    return h;
  }

  it('a ready neighbour starts when the pager chooses its page, then the page change plays on', async () => {
    const playAhead = new PlayAhead(0);
    const h = await neighbourReady(playAhead);
    playAhead.targetChosen(1);
    // The page's inputs have not changed yet: the start comes through PlayAhead alone, ahead of
    // the update that makes the page current.
    expect(h.controllers[0]!.calls).toEqual(['play, sound at first frame']);
    h.update({ currentIndex: 1, shouldPlay: true });
    expect(h.controllers[0]!.playing).toBe(true);
    expect(h.state.build()).toMatchObject({ kind: 'video', showPlayIcon: false });
  });

  it('a released neighbour is not started', async () => {
    const playAhead = new PlayAhead(2);
    const h = await neighbourReady(playAhead);
    h.update({ currentIndex: 3 });
    playAhead.pageChanged(1);
    playAhead.targetChosen(1);
    // The log ends with the release. A 'play' after it would mean that PlayAhead still held on to
    // a disposed controller.
    expect(h.controllers[0]!.calls).toEqual(['pause', 'dispose']);
  });

  it('a new URL hands the pager the new controller, not the released one', async () => {
    const playAhead = new PlayAhead(0);
    const h = await neighbourReady(playAhead);
    h.update({ videoUrl: 'https://media.test/b.mp4' });
    await flush();
    h.controllers[1]!.setup.resolve();
    await flush();
    playAhead.pageChanged(0);
    playAhead.targetChosen(1);
    // Both halves matter: the released controller must not be started, and the last thing asked of
    // its replacement must be the pager's start.
    expect(h.controllers[0]!.calls).not.toContain('play, sound at first frame');
    expect(h.controllers[1]!.calls.at(-1)).toBe('play, sound at first frame');
  });
});

describe('BetterVideoPlayerState and the offline store fetching the same video', () => {
  const url = 'https://media.test/a.mp4';
  const storedPath = '/tmp/videos_offline/7.mp4';

  // `stops` is how often the store is told to give up its download: once when the network copy
  // plays, however it came to play, and not at all while the page merely waits or plays from its
  // stored file.
  it.each([
    { how: 'on screen from its set-up', start: 'on screen', stored: false, stops: 1 },
    { how: 'reached by the user', start: 'reached', stored: false, stops: 1 },
    { how: 'started by the pager at the lift', start: 'pager', stored: false, stops: 1 },
    { how: 'waiting beside the page on screen', start: 'none', stored: false, stops: 0 },
    { how: 'reached, from its stored file', start: 'reached', stored: true, stops: 0 },
  ])(
    'a video $how stops the store fetching a second copy: $stops',
    async ({ start, stored, stops }) => {
      const playAhead = new PlayAhead(0);
      const h = harness(
        start === 'on screen'
          ? { index: 0, currentIndex: 0, shouldPlay: true }
          : { index: 1, currentIndex: 0, shouldPlay: false },
        { playAhead, offline: stored ? { [url]: storedPath } : {} },
      );
      h.state.initState();
      await flush();
      h.controllers[0]!.setup.resolve();
      await flush();
      if (start === 'reached') h.update({ currentIndex: 1, shouldPlay: true });
      if (start === 'pager') playAhead.targetChosen(1);
      // Array(1).fill(url) is [url] and Array(0).fill(url) is [], so the count and the URL are
      // checked together. The page on screen is played twice, before and after its set-up, and
      // must still stop the store just once.
      expect(h.stopped).toEqual(Array(stops).fill(url));
      expect(h.controllers[0]!.playing).toBe(start !== 'none');
    },
  );

  /** A neighbour set up while the store downloads its video; `land` ends that download. */
  async function neighbourBesideStore(playAhead = new PlayAhead(0)) {
    const offline: Record<string, string> = {};
    const download = deferred<boolean>();
    const h = harness(
      { index: 1, currentIndex: 0, shouldPlay: false },
      { offline, storing: new Map([[url, download]]), playAhead },
    );
    h.state.initState();
    await flush();
    const land = async (stored: boolean) => {
      // The path goes in before the download resolves: the promise carries just a boolean, so the
      // state has to look the path up, and would find nothing if it were told first. A failed
      // download leaves the map empty.
      if (stored) offline[url] = storedPath;
      download.resolve(stored);
      await flush();
    };
    return { ...h, playAhead, land };
  }

  it.each([
    { place: 'neighbour', index: 1, storing: true, offline: false, storeFetches: true },
    { place: 'neighbour', index: 1, storing: false, offline: false, storeFetches: false },
    { place: 'active', index: 0, storing: true, offline: false, storeFetches: false },
    { place: 'neighbour', index: 1, storing: true, offline: true, storeFetches: false },
  ])(
    '$place page, store fetching $storing, stored $offline: waits for the store $storeFetches',
    async (row) => {
      const download = deferred<boolean>();
      const offline: Record<string, string> = row.offline ? { [url]: storedPath } : {};
      const h = harness(
        { index: row.index, shouldPlay: row.index === 0 },
        { offline, storing: row.storing ? new Map([[url, download]]) : new Map() },
      );
      h.state.initState();
      await flush();
      // The page that waits for the store has a controller here too: it streams the network copy
      // meanwhile instead of standing empty.
      expect(h.controllers).toHaveLength(1);
      h.controllers[0]!.setup.resolve();
      // Done in every row, also where nothing waits, so a page that moved to a stored copy without
      // having waited for it would show up as a second controller.
      offline[url] = storedPath;
      download.resolve(true);
      await flush();
      // a page that waited moves to the stored copy once it lands; the others keep what they have
      expect(h.controllers).toHaveLength(row.storeFetches ? 2 : 1);
    },
  );

  it('moves to the stored file when it lands, shown once its first frame is in, and the pager starts that one', async () => {
    const h = await neighbourBesideStore();
    h.controllers[0]!.setup.resolve();
    await h.land(true);
    expect(h.controllers).toHaveLength(2);
    expect(h.controllers[1]!.source).toMatchObject({
      kind: 'file',
      location: storedPath,
      copyOf: url,
    });
    // until the file's first frame is in, the network copy stays on the page
    expect(h.state.build()).toMatchObject({ kind: 'video', controller: h.controllers[0] });
    // For this short while two controllers are live. Disposing the first any earlier would leave
    // the page without a picture until the second is set up.
    expect(h.controllers[0]!.disposed).toBe(false);

    // Completing the second set-up is what brings the swap; the fake's `frame` stays false
    // throughout.
    h.controllers[1]!.setup.resolve();
    await flush();
    expect(h.state.build()).toMatchObject({
      kind: 'video',
      controller: h.controllers[1],
      showPlayIcon: false,
    });
    expect(h.live()).toEqual([h.controllers[1]]);
    h.playAhead.targetChosen(1);
    // The pager's start must reach the replacement, so the swap has to hand PlayAhead the new
    // controller too. The next line checks that the old one did not get it.
    expect(h.controllers[1]!.calls).toEqual(['setup', 'play, sound at first frame']);
    expect(h.controllers[0]!.calls).not.toContain('play, sound at first frame');
    h.update({ currentIndex: 1, shouldPlay: true });
    expect(h.controllers[1]!.playing).toBe(true);
    // left behind, the stored copy stays ready for a swipe back: it takes nothing from the link
    h.update({ currentIndex: 2, shouldPlay: false });
    // Index 1 against currentIndex 2 is one away, so the page is a neighbour again and keeps its
    // controller, stopped but not disposed.
    expect(h.live()).toEqual([h.controllers[1]]);
    expect(h.controllers[1]!.playing).toBe(false);
  });

  it.each([
    {
      case: 'the user reached it first',
      before: (h: Awaited<ReturnType<typeof neighbourBesideStore>>) =>
        h.update({ currentIndex: 1, shouldPlay: true }),
    },
    {
      case: 'the pager started it first',
      before: (h: Awaited<ReturnType<typeof neighbourBesideStore>>) => h.playAhead.targetChosen(1),
    },
  ])('keeps playing the network copy when $case', async ({ before }) => {
    const h = await neighbourBesideStore();
    h.controllers[0]!.setup.resolve();
    await flush();
    before(h);
    expect(h.controllers[0]!.playing).toBe(true);
    // By now the state has asked the store to stop, but the fake only notes that, so the download
    // can still land. Moving to the file would interrupt a video that is already playing.
    await h.land(true);
    expect(h.controllers).toHaveLength(1);
    expect(h.controllers[0]!.calls).not.toContain('dispose');
    expect(h.state.build()).toMatchObject({ kind: 'video', controller: h.controllers[0] });
  });

  it.each([
    { case: 'the user reaches it', meanwhile: 'reach' },
    { case: 'the page goes two away', meanwhile: 'far' },
    { case: 'the page gets a new URL', meanwhile: 'new url' },
    { case: 'the stored file does not open', meanwhile: 'broken file' },
  ] as const)(
    'gives up the stored copy it is setting up when $case, with one controller left at most',
    async ({ meanwhile }) => {
      const h = await neighbourBesideStore();
      h.controllers[0]!.setup.resolve();
      await h.land(true);
      expect(h.controllers).toHaveLength(2);
      // Both are live at this point: `streaming` is on the page, while `stored` is still setting
      // up and has not been shown.
      const [streaming, stored] = [h.controllers[0]!, h.controllers[1]!];
      if (meanwhile === 'reach') h.update({ currentIndex: 1, shouldPlay: true });
      if (meanwhile === 'far') h.update({ currentIndex: 3 });
      if (meanwhile === 'new url') h.update({ videoUrl: 'https://media.test/b.mp4' });
      // Apart from the broken file, the set-up succeeds after the copy was given up. That late
      // success must neither swap the copy in nor leave it undisposed.
      if (meanwhile === 'broken file') stored.setup.reject(new Error('Exception: cannot open'));
      else stored.setup.resolve();
      await flush();
      expect(stored.disposed).toBe(true);
      expect(h.errors).toBe(0);
      // Reaching the page or a file that fails to open costs just the stored copy, and the
      // streaming one carries on. Going far away or getting a new URL ends both.
      const kept = meanwhile === 'reach' || meanwhile === 'broken file';
      expect(streaming.disposed).toBe(!kept);
      // The new URL makes a third controller, which is the one left; a far page ends with none; in
      // the other two cases the streaming one remains.
      expect(h.live()).toHaveLength(meanwhile === 'new url' ? 1 : kept ? 1 : 0);
      if (kept) expect(h.state.build()).toMatchObject({ kind: 'video', controller: streaming });
      if (meanwhile === 'reach') expect(streaming.playing).toBe(true);
    },
  );

  it('stays on the network copy when the download fails', async () => {
    const h = await neighbourBesideStore();
    h.controllers[0]!.setup.resolve();
    // False means that the download ended without a file. No second controller is tried, and the
    // page keeps the one it has.
    await h.land(false);
    expect(h.controllers).toHaveLength(1);
    expect(h.live()).toEqual([h.controllers[0]]);
  });
});

describe('BetterVideoPlayerState for an answer whose URL would bring another clip', () => {
  // The part after # is not sent to a server in a request, so on the network this address is the
  // same as the one without it. The state takes such a video from a file, where the plain .mp4
  // addresses above are streamed.
  const answer = 'https://media.test/api/random?category=a#v_1736000000000001';

  it.each([
    { place: 'active', index: 0, stored: true },
    { place: 'active', index: 0, stored: false },
    { place: 'neighbour', index: 1, stored: false },
  ])('the $place page plays the stored copy, stored before: $stored', async (row) => {
    const h = harness(
      { videoUrl: answer, index: row.index, shouldPlay: row.index === 0 },
      {
        offline: row.stored ? { [answer]: '/tmp/videos_offline/3.mp4' } : {},
        storeNow: () => Promise.resolve('/tmp/videos_offline/3.mp4'),
      },
    );
    h.state.initState();
    await flush();
    // The offline look-up comes first: with a stored copy the store is not asked to fetch, and
    // without one it is asked exactly once.
    expect(h.storedNow).toEqual(row.stored ? [] : [answer]);
    // Comparing the whole list shows that no network controller was made on the way, not even for
    // the neighbour, which would otherwise stream while it waits.
    expect(h.controllers.map((c) => c.source?.kind)).toEqual(['file']);
    expect(h.controllers[0]!.source?.location).toBe('/tmp/videos_offline/3.mp4');
  });

  it('fails without streaming when the store cannot have it', async () => {
    const h = harness({ videoUrl: answer }, { storeNow: () => Promise.resolve(null) });
    h.state.initState();
    await flush();
    // With no file to be had the page fails before it makes a player, so the error view and the
    // single report come without any controller event.
    expect(h.controllers).toEqual([]);
    expect(h.errors).toBe(1);
    expect(h.state.build()).toEqual({ kind: 'error' });
  });

  it('a page whose URL changed while the store fetched drops the old answer', async () => {
    const fetched = deferred<string | null>();
    const h = harness({ videoUrl: answer }, { storeNow: () => fetched.promise });
    h.state.initState();
    await flush();
    // The store's fetch is still pending when the URL changes. Its path arrives afterwards, and
    // the list must hold just the new video, streamed from its own address.
    h.update({ videoUrl: 'https://media.test/b.mp4' });
    fetched.resolve('/tmp/videos_offline/3.mp4');
    await flush();
    expect(h.controllers.map((c) => c.source?.location)).toEqual(['https://media.test/b.mp4']);
  });
});
