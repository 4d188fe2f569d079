/*
 * Pins the stored start's text format by encoding one sample state and decoding it again, whole,
 * damaged, or with only the home's line intact. The encoder and decoder live in separate modules,
 * so a change to the format in one that the other does not follow shows up here. The sample values
 * are chosen so that plain JSON.parse would alter some of them.
 */
import { describe, expect, it } from 'vitest';
import { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson, stringifyJson, textForm } from '../shared/json';
import { decodeStoredStart, storedDateText, type StoredStart } from './storedStart';
import { encodeStoredStart } from './storedStartText';

/** The whole stored start of a text, the lists read too; undefined when any part is not readable. */
function decoded(text: string | undefined): StoredStart | undefined {
  const read = decodeStoredStart(text);
  // The lists are decoded only by this call, so damage on the second line shows here and not in
  // the read above.
  const lists = read?.lists();
  return read === undefined || lists === undefined ? undefined : { ...read.head, ...lists };
}

const obj = (json: string) => parseJson(json) as JsonObject;

const entityA = obj(
  '{"id": 1, "sec_ejec": "000701", "name": "GOBIERNO REGIONAL DE AMAZONAS", "pim": 1000.0, "progress": 81.14, "rank": 13}',
);
/**
 * The id is 2^53 + 1, which JSON.parse would round to 9007199254740992, so it has to travel as a
 * literal.
 */
const entityB = obj(
  '{"id": 9007199254740993, "sec_ejec": "301324", "name": "MUNICIPALIDAD \\"X\\"\\nDE LIMA", "pim": 12, "unit_sec_ejecs": ["301324", "301325"], "__proto__": 1}',
);

const state: StoredStart = {
  savedAt: '2026-12-15T12:04:00.000Z',
  status: obj('{"last_sync": {"finished_at": "2026-12-15 07:04:18"}, "data_stale": null}'),
  lastSync: '2026-12-15 07:04:18',
  entities: [entityA, entityB],
  best: [entityB],
  worst: [],
  followed: [entityA],
  alerts: [obj('{"id": 7, "entity_id": 1, "severity": "urgent", "entity_name": "Amazonas"}')],
  selection: {
    entity: obj('{"id": 1, "name": "GOBIERNO REGIONAL DE AMAZONAS", "pim": 1200.5}'),
    projects: [obj('{"cui": "2456789", "pim": 10.0, "devengado": 0}')],
    alerts: [],
    warning: 'Datos del SSI pendientes',
  },
};

describe('the stored start as text', () => {
  it('reads back exactly what was stored, number literals and key order included', () => {
    const text = encodeStoredStart(state);
    const back = decoded(text)!;
    expect(back).toEqual(state);
    // Compared as text too, since toEqual ignores the order of keys.
    expect(back.entities.map((e) => stringifyJson(e))).toEqual(state.entities.map((e) => stringifyJson(e)));
    expect(textForm(back.entities[0].pim)).toBe('1000.0');
    expect(Municipality.fromJson(back.entities[1])).toEqual(Municipality.fromJson(entityB));
    // A plain assignment of 1 to "__proto__" would be dropped silently, and the key with it.
    expect(Object.keys(back.entities[1])).toEqual(Object.keys(entityB));
    // The home's part is the first line, the lists the second.
    expect(text.split('\n')).toHaveLength(2);
  });

  it('writes each list once with its keys, not the keys with every entity', () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ ...entityA, id: i }));
    const text = encodeStoredStart({ ...state, entities: many });
    // Three at most: one key list each for the entities and the best, and entityA written as a
    // plain object under followed.
    expect(text.split('"sec_ejec"').length - 1).toBeLessThanOrEqual(3);
  });

  // The first three fail for want of a line break or a text, the version on the head, and the rest
  // only when the lists are read. The shortened row has one value fewer than its keys ask for.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['the home part alone', encodeStoredStart(state).split('\n')[0]],
    ['a record cut short', encodeStoredStart(state).slice(0, -40)],
    ['another version', encodeStoredStart(state).replace('"v":1', '"v":2')],
    ['a row that lost a value', encodeStoredStart(state).replace(',["301324","301325"],1]', ',["301324","301325"]]')],
    ['a list that is not a table', encodeStoredStart(state).replace(/"worst":\{[^}]*\}/, '"worst":[]')],
  ])('reads %s as no stored start', (_what, text) => {
    expect(decoded(text)).toBeUndefined();
  });

  it('reads the home part without reading the lists', () => {
    const text = encodeStoredStart(state);
    // Keeps the line break and 19 characters after it, so the second line is unfinished JSON.
    const damagedLists = text.slice(0, text.indexOf('\n') + 20);
    const { entities: _e, best: _b, worst: _w, ...head } = state;
    expect(decodeStoredStart(damagedLists)?.head).toEqual(head);
    expect(decodeStoredStart(damagedLists)?.lists()).toBeUndefined();
  });

  it('reads a start stored without the home entity', () => {
    expect(decoded(encodeStoredStart({ ...state, selection: undefined }))?.selection).toBeUndefined();
  });
});

describe('storedDateText', () => {
  it('gives the local day and time of the moment (the phone in Lima)', () => {
    // Holds only where the test process runs at UTC-5, since the date is read in local time; the
    // second case also crosses day, month and year.
    expect(storedDateText('2026-12-15T12:04:00.000Z')).toBe('15/12/2026 a las 07:04');
    expect(storedDateText('2027-01-01T04:59:00.000Z')).toBe('31/12/2026 a las 23:59');
  });
});
