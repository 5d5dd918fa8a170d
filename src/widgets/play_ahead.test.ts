/*
 * Feeds PlayAhead short sequences of releases, page changes and unregistrations, and compares the
 * play and pause calls that come out. The table goes through run, which builds a new pager with
 * four players per case; the last test builds its own, as it needs two players on one page.
 */
import { describe, expect, it } from 'vitest';
import { PlayAhead } from './play_ahead';

/**
 * The number is a page in both forms; target stands for a release, page for the pager's page
 * change.
 */
type Step = ['target' | 'page', number] | ['unregister', number];

/** Runs the steps over players on pages 0–3 and gives what each page's player was told, in order. */
function run(steps: Step[]): string[] {
  // One log for all four players, so the order between pages is checked too: target 2 then page 1
  // must give play 2, pause 2, play 1.
  const said: string[] = [];
  // Page 0 counts as on screen from the start, which is why a target of 0 alone plays nothing.
  const ahead = new PlayAhead(0);
  const off = new Map<number, () => void>();
  for (const page of [0, 1, 2, 3])
    off.set(
      page,
      ahead.register(page, {
        play: () => said.push(`play ${page}`),
        pause: () => said.push(`pause ${page}`),
      }),
    );
  for (const [kind, page] of steps) {
    if (kind === 'target') ahead.targetChosen(page);
    else if (kind === 'page') ahead.pageChanged(page);
    else off.get(page)?.();
  }
  return said;
}

describe('PlayAhead', () => {
  it.each<{ case: string; steps: Step[]; said: string[] }>([
    {
      case: 'a release towards the next page plays it at once, and its page change adds nothing',
      steps: [
        ['target', 1],
        ['page', 1],
      ],
      said: ['play 1'],
    },
    {
      case: 'a drag past half plays the page at its page change, the release adds nothing',
      steps: [
        ['page', 1],
        ['target', 1],
      ],
      said: ['play 1'],
    },
    {
      case: 'a release that falls back to the page on screen plays nothing',
      steps: [['target', 0]],
      said: [],
    },
    {
      case: 'a finger that catches the page and takes it back pauses the video started for it',
      steps: [
        ['target', 1],
        ['target', 0],
      ],
      said: ['play 1', 'pause 1'],
    },
    {
      case: 'a page change elsewhere pauses the video started for a page not reached',
      steps: [
        ['target', 2],
        ['page', 1],
      ],
      said: ['play 2', 'pause 2', 'play 1'],
    },
    {
      case: 'a second release towards the same page plays it once',
      steps: [
        ['target', 1],
        ['target', 1],
        ['page', 1],
      ],
      said: ['play 1'],
    },
    {
      case: 'a page whose player is gone is left alone',
      steps: [
        ['unregister', 1],
        ['target', 1],
        ['page', 1],
      ],
      said: [],
    },
    {
      case: 'a released player is not paused later',
      steps: [
        ['target', 1],
        ['unregister', 1],
        ['target', 0],
      ],
      said: ['play 1'],
    },
  ])('$case', ({ steps, said }) => {
    expect(run(steps)).toEqual(said);
  });

  it('keeps the newer player of a page when an older one unregisters late', () => {
    const ahead = new PlayAhead(0);
    const said: string[] = [];
    const offOld = ahead.register(1, { play: () => said.push('old'), pause: () => undefined });
    ahead.register(1, { play: () => said.push('new'), pause: () => undefined });
    // Page 1 already belongs to the newer player, so this must remove nothing; deleting by page
    // number alone would leave said empty.
    offOld();
    ahead.targetChosen(1);
    expect(said).toEqual(['new']);
  });
});
