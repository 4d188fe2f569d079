/*
 * Checks how a search answer becomes a page of matches, from raw JSON text through parseJson to
 * projectSearchPage. The cases cover a full answer, items that must be dropped without losing
 * their neighbours, and totals or offsets that are absent or too low.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../shared/json';
import { projectSearchPage } from './projectMatch';

const read = (text: string) => projectSearchPage(parseJson(text) as JsonObject);

describe('a page of the project search', () => {
  it('reads each match with its entity, and the total and offset', () => {
    const page = read(
      '{"data": [{"cui": "2456789", "name": "PUENTE", "pim": 10, "devengado": 5, "progress": 50, "entity_id": 7, "entity_name": "MUNICIPALIDAD X", "flags": [{"code": "overdue", "label": "Plazo vencido"}]}], "meta": {"total": 41, "limit": 20, "offset": 20}}',
    );
    expect(page.total).toBe(41);
    expect(page.offset).toBe(20);
    expect(page.matches).toHaveLength(1);
    expect(page.matches[0]).toMatchObject({ entityId: 7, entityName: 'MUNICIPALIDAD X' });
    expect(page.matches[0].project).toMatchObject({ cui: '2456789', name: 'PUENTE', progress: 50 });
    expect(page.matches[0].project.flags).toEqual([{ code: 'overdue', label: 'Plazo vencido' }]);
  });

  // An id must be a whole number of at least 1 and the CUI must not be empty; failing either one
  // drops the item.
  it.each([
    ['without an entity id', '{"cui": "1", "name": "A"}'],
    ['with an entity id of 0', '{"cui": "1", "entity_id": 0}'],
    ['with a fractional entity id', '{"cui": "1", "entity_id": 7.5}'],
    ['without a CUI', '{"entity_id": 7}'],
    ['that is no object', '"proyecto"'],
  ])('leaves out a match %s, which could not open its sheet', (_what, item) => {
    // The valid item comes after the bad one, so the test also proves that reading goes on past
    // it.
    const page = read(`{"data": [${item}, {"cui": "2", "entity_id": 3}], "meta": {"total": 2}}`);
    expect(page.matches.map((m) => m.project.cui)).toEqual(['2']);
  });

  // The floor is offset plus matches read: with offset 4 and one match, a stated total of 0
  // becomes 5.
  it.each([
    ['no meta', '{"data": [{"cui": "2", "entity_id": 3}]}', 1, 0],
    ['a total below what came', '{"data": [{"cui": "2", "entity_id": 3}], "meta": {"total": 0, "offset": 4}}', 5, 4],
    ['no data', '{"meta": {"total": 9}}', 9, 0],
  ])('with %s, the total is at least what it read', (_what, text, total, offset) => {
    const page = read(text);
    expect([page.total, page.offset]).toEqual([total, offset]);
  });
});
