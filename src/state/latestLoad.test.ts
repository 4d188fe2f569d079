/*
 * Exercises LatestLoad alone, against a stub core whose run is a plain counter, so neither a
 * controller nor a store is needed. The cases read what begin answers: undefined means nothing is
 * loaded, while a function tells whether that load may still write.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latestLoad';

function sectionLoads() {
  let run = 0;
  const core = {
    get run() {
      return run;
    },
    isCurrent: (r: number) => r === run,
  };
  return { loads: new LatestLoad(core), endRun: () => (run += 1) };
}

describe('the latest load of a section', () => {
  it('lets only the latest load write', () => {
    const { loads } = sectionLoads();
    const first = loads.begin(undefined, 1, false)!;
    const second = loads.begin(undefined, 2, false)!;
    expect([first(), second()]).toEqual([false, true]);
  });

  it.each([
    ['the same entity, held', { entityId: 1, failure: undefined }, 1, false, false],
    ['the same entity, on reload', { entityId: 1, failure: undefined }, 1, true, true],
    ['the same entity, after a failure', { entityId: 1, failure: 'sin red' }, 1, false, true],
    ['another entity', { entityId: 1, failure: undefined }, 2, false, true],
  ])('asked for %s: loaded or not', (_, held, entityId, reload, loaded) => {
    const { loads } = sectionLoads();
    // Marks the view as held in run 0; without this load _heldRun would still be -1 and even the
    // first row would load.
    loads.begin(undefined, 1, false);
    expect(loads.begin(held, entityId, reload) !== undefined).toBe(loaded);
  });

  it('loads a held view again after a deletion, and the load of the ended run no longer writes', () => {
    const { loads, endRun } = sectionLoads();
    const before = loads.begin(undefined, 1, false)!;
    endRun();
    expect(before()).toBe(false);
    // The run is now 1 while _heldRun is 0, so an otherwise held view loads.
    expect(loads.begin({ entityId: 1, failure: undefined }, 1, false)).toBeDefined();
  });
});
