// The followed projects' state with a scripted backend: what a refresh's answers or failures
// leave, what the stored lists give at the next start, and that a late stored read never hides
// what the backend answered.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api';
import { ACCEPTED_PREFS, dataOf, deferred, sampleBackend, started, testWorld } from '../testing';
import { PREF_PROJECT_FOLLOWS_START } from './projectFollows';

/**
 * Gives JSON text, not an object, in the backend's field names (`entity_id`); a caller needing the
 * value parses it back, as STORED does.
 */
const followed = (cui: string, name = `PROYECTO ${cui}`) =>
  JSON.stringify({
    cui,
    entity_id: 7,
    entity_name: 'MUNICIPALIDAD DISTRITAL N7',
    project: { cui, name, pim: 100, devengado: 10, progress: 10, flags: [] },
  });

const news = (cui: string, severity = 'informative') =>
  JSON.stringify({
    entity_id: 7,
    severity,
    title: `Avanza el gasto: PROYECTO ${cui}`,
    entity_name: 'MUNICIPALIDAD DISTRITAL N7',
    summary: 'El devengado pasó de S/ 10 a S/ 50.',
    source_date: '2026-12-15',
    rule_explanation: 'Regla.',
    source_code: 'PROYECTO_SEGUIDO',
    cui,
    project_name: `PROYECTO ${cui}`,
    change: 'devengado',
  });

/**
 * The same shape `_store` writes: one object with both arrays. `restore` shows nothing if either
 * is not an array.
 */
const STORED = JSON.stringify({ follows: [JSON.parse(followed('111'))], alerts: [JSON.parse(news('111'))] });

/**
 * Either argument may be an error in place of an answer; the cast changes only its type, not the
 * value.
 */
function backendWith(follows: unknown, alerts: unknown) {
  return sampleBackend()
    .on('GET', 'follows/projects', follows as string)
    .on('GET', 'follows/projects/alerts', alerts as string);
}

const cuis = (world: { controller: { projectFollows: { projects: readonly { cui: string }[] } } }) =>
  world.controller.projectFollows.projects.map((p) => p.cui);

describe('the followed projects through a refresh', () => {
  // An ApiException counts as an answer: `load` empties both lists, so the stored 111 goes. A
  // TypeError leaves them untouched, so 111 stays, its news too, although the alerts read answered
  // with an empty list.
  it.each([
    ['the backend answers', dataOf([followed('222')]), dataOf([news('222')]), ['222'], ['222']],
    ['the backend refuses', new ApiException('Error interno.', 500), dataOf([]), [], []],
    ['the backend cannot be reached', new TypeError('Failed to fetch'), dataOf([]), ['111'], ['111']],
  ])('shows what is right when %s, over the stored lists', async (_, follows, alerts, projects, news) => {
    const world = await started(
      testWorld({
        api: backendWith(follows, alerts),
        prefs: { ...ACCEPTED_PREFS, [PREF_PROJECT_FOLLOWS_START]: STORED },
      }),
    );
    expect(cuis(world)).toEqual(projects);
    expect(world.controller.projectFollows.alerts.map((a) => a.cui)).toEqual(news);
  });

  it('keeps the lists the backend answered for the next start', async () => {
    const api = backendWith(dataOf([followed('333')]), dataOf([news('333', 'urgent')]));
    const first = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    // `load` does not await `_store`, so this relies on the write having landed once `started`
    // resolves.
    const stored = JSON.parse(first.prefs.entries().get(PREF_PROJECT_FOLLOWS_START) as string) as {
      follows: { cui: string }[];
      alerts: { cui: string; severity: string }[];
    };
    expect(stored.follows.map((f) => f.cui)).toEqual(['333']);
    expect(stored.alerts.map((a) => [a.cui, a.severity])).toEqual([['333', 'urgent']]);
  });

  it('does not let a stored read that comes late hide what the backend answered', async () => {
    const api = backendWith(dataOf([followed('444')]), dataOf([]));
    const world = testWorld({ api, prefs: { ...ACCEPTED_PREFS, [PREF_PROJECT_FOLLOWS_START]: STORED } });
    const held = deferred<void>();
    const prefs = await world.prefs.open();
    // Bound before the method is replaced; calling `prefs.readString` from inside the replacement
    // would call itself without end.
    const read = prefs.readString.bind(prefs);
    prefs.readString = async (key: string) => {
      // Only this key waits; other reads of the start go through.
      if (key === PREF_PROJECT_FOLLOWS_START) await held.promise;
      return read(key);
    };
    await started(world);
    expect(cuis(world)).toEqual(['444']);
    held.resolve();
    // Resolving only queues the held read's continuation. A timer turn lets `restore` resume
    // first; without it the last check would pass before the late read had any effect.
    await new Promise((r) => setTimeout(r, 0));
    // `restore` now has the text with 111 but finds `_answered` set and returns before writing.
    expect(cuis(world)).toEqual(['444']);
  });
});
