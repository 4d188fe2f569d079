/*
 * Checks the ranking functions against a small set of made-up entities whose ids are compared
 * instead of whole objects. The fixtures are shared by the cases and their order, ranks, progress
 * and PIM are chosen together, so changing one value can shift several expected lists. The first
 * cases cover filtering and order, the next ones the rows and the citizen's place for best and
 * worst lists, and the last ones the length limit and the department chooser.
 */
import { describe, expect, it } from 'vitest';
import type { Municipality } from '../models';
import { entity } from '../testing/fixtures';
import { placeText, rankedEntities, rankingDepartments, rankingView, RANKING_LENGTH } from './rankingFilters';

// Ranks are the backend's national order of local governments; 0 is unranked.
const JUNIN_P = entity(1, { kind: 'Provincial', department: 'Junin', province: 'Huancayo', rank: 3, progress: 80 });
const JUNIN_D1 = entity(2, { kind: 'Distrital', department: 'Junin', province: 'Huancayo', rank: 1, progress: 95 });
const JUNIN_D2 = entity(3, { kind: 'Distrital', department: 'Junin', province: 'Chupaca', rank: 7, progress: 30 });
const CUSCO_D = entity(4, { kind: 'Distrital', department: 'Cusco', province: 'Cusco', rank: 2, progress: 90 });
/**
 * Progress of 99 does not help here: a local government with rank 0 is filtered out before
 * sorting.
 */
const UNRANKED = entity(5, { kind: 'Distrital', department: 'Junin', province: 'Jauja', rank: 0, progress: 99 });
const GR_JUNIN = entity(6, {
  kind: 'Gobierno regional',
  department: 'Junin',
  province: '',
  rank: 0,
  progress: 60,
  pim: 5e8,
});
const GR_CUSCO = entity(7, {
  kind: 'Gobierno regional',
  department: 'Cusco',
  province: '',
  rank: 0,
  progress: 70,
  pim: 9e8,
});
/**
 * Its PIM of 50,000 is under the floor of 100,000, so it stays out despite the highest progress
 * among the regional governments.
 */
const GR_SMALL = entity(8, {
  kind: 'Gobierno regional',
  department: 'Lima',
  province: '',
  rank: 0,
  progress: 99,
  pim: 50_000,
});
/**
 * Not in rank order, so the expected lists depend on the sort.
 */
const ALL = [JUNIN_P, JUNIN_D1, JUNIN_D2, CUSCO_D, UNRANKED, GR_JUNIN, GR_CUSCO, GR_SMALL];
const ids = (list: readonly Municipality[]) => list.map((e) => e.id);

describe('the rankings under filters', () => {
  it.each([
    [{ kind: 'Todas', department: undefined }, [2, 4, 1, 3]],
    [{ kind: 'Todas', department: 'Junin' }, [2, 1, 3]],
    [{ kind: 'Distrital', department: 'Junin' }, [2, 3]],
    [{ kind: 'Provincial', department: undefined }, [1]],
    // Regional governments by execution above the PIM floor.
    [{ kind: 'Gobierno regional', department: undefined }, [7, 6]],
    [{ kind: 'Gobierno regional', department: 'Lima' }, []],
  ])('%j ranks %j', (filters, want) => {
    expect(ids(rankedEntities(ALL, filters))).toEqual(want);
  });

  it("gives the citizen's place, and whether the list shows it", () => {
    const national = { best: [JUNIN_D1, CUSCO_D], worst: [JUNIN_D2] };
    const inJunin = rankingView(ALL, national, { kind: 'Distrital', department: 'Junin' }, false, JUNIN_D2);
    expect(inJunin.rows.map((r) => [r.entity.id, r.position])).toEqual([
      [2, 1],
      [3, 2],
    ]);
    expect(inJunin).toMatchObject({ total: 2, mineShown: true, mine: { position: 2 } });
    // Only the rows are reversed: position 1 is now the lowest, while the citizen's own place is
    // still counted from the highest.
    const worst = rankingView(ALL, national, { kind: 'Distrital', department: 'Junin' }, true, JUNIN_D2);
    expect(worst.rows.map((r) => [r.entity.id, r.position])).toEqual([
      [3, 1],
      [2, 2],
    ]);
    // The national lists are the backend's, as sent; the place is read from the national order.
    const sent = rankingView(ALL, national, { kind: 'Todas', department: undefined }, false, JUNIN_P);
    expect(ids(sent.rows.map((r) => r.entity))).toEqual([2, 4]);
    // The national ranks 1, 2, 3 and 7 give four ranked entities with JUNIN_P third, but the best
    // list sent holds only ids 2 and 4, so it is not shown.
    expect(sent).toMatchObject({ total: 4, mineShown: false, mine: { position: 3 } });
    expect(placeText(sent.mine!, sent.total)).toBe('Puesto 3 de 4');
    // An entity the filters leave out has no place.
    const elsewhere = rankingView(ALL, national, { kind: 'Todas', department: 'Cusco' }, false, JUNIN_P);
    expect(elsewhere.mine).toBeUndefined();
    expect(rankingView(ALL, national, { kind: 'Todas', department: undefined }, false, UNRANKED).mine).toBeUndefined();
  });

  it(`shows at most ${RANKING_LENGTH} of each list, and counts them all`, () => {
    // Ids run from 100 to 144 with ranks 1 to 45, so many[30] has rank 31, beyond the first 20.
    const many = Array.from({ length: 45 }, (_, i) => entity(100 + i, { department: 'Puno', rank: i + 1 }));
    const best = rankingView(many, { best: [], worst: [] }, { kind: 'Todas', department: 'Puno' }, false, many[30]);
    expect(best.rows).toHaveLength(RANKING_LENGTH);
    expect(best).toMatchObject({ total: 45, mineShown: false, mine: { position: 31 } });
    const worst = rankingView(many, { best: [], worst: [] }, { kind: 'Todas', department: 'Puno' }, true, many[30]);
    expect(worst.rows[0].entity.id).toBe(144);
    // The reversed list shows ranks 45 down to 26, which puts rank 31 in its fifteenth row.
    expect(worst.mineShown).toBe(true);
  });

  it('offers the departments of the entities, once each', () => {
    // Lima comes only from GR_SMALL, so a department is offered even when none of its entities is
    // ranked.
    expect(rankingDepartments(ALL)).toEqual(['Cusco', 'Junin', 'Lima']);
  });
});
