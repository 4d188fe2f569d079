// The rankings where the citizen lives: the national lists as the backend sends them, or the same
// order narrowed to a department and a kind of government, with the citizen's municipality's place.
import type { Municipality } from '../models';

export const ALL_RANKING_KINDS = 'Todas';
/** The kind chips of the rankings, in the order they are shown. */
export const RANKING_KINDS: readonly string[] = [ALL_RANKING_KINDS, 'Provincial', 'Distrital', 'Gobierno regional'];
/** The entries each list shows. */
export const RANKING_LENGTH = 20;
/** Regional governments are ranked on the same floor as local ones (soles of PIM). */
export const REGIONAL_MINIMUM_PIM = 100_000;

export interface RankingFilters {
  readonly kind: string;
  /** Absent: the whole country. */
  readonly department: string | undefined;
}

export function isNational(filters: RankingFilters): boolean {
  return filters.kind === ALL_RANKING_KINDS && filters.department === undefined;
}

function _department(entity: Municipality): string {
  return entity.department;
}

/**
 * Every entity the filters rank, highest execution first. Local governments keep the backend's
 * national order (their rank); regional governments, which it does not rank, are ordered by
 * execution above the same PIM floor, then by PIM and id.
 */
export function rankedEntities(entities: readonly Municipality[], filters: RankingFilters): Municipality[] {
  const inDepartment = (e: Municipality) => filters.department === undefined || _department(e) === filters.department;
  if (filters.kind === 'Gobierno regional') {
    return entities
      .filter((e) => e.kind === 'Gobierno regional' && e.pim >= REGIONAL_MINIMUM_PIM && inDepartment(e))
      .sort((a, b) => b.progress - a.progress || b.pim - a.pim || a.id - b.id);
  }
  return entities
    .filter(
      (e) =>
        e.rank > 0 &&
        e.kind !== 'Gobierno regional' &&
        (filters.kind === ALL_RANKING_KINDS || e.kind === filters.kind) &&
        inDepartment(e),
    )
    .sort((a, b) => a.rank - b.rank || a.id - b.id);
}

/** One row of a list: the entity and its place among those ranked. */
export interface RankingRow {
  readonly entity: Municipality;
  readonly position: number;
}

export interface RankingView {
  readonly rows: readonly RankingRow[];
  /** How many the filters rank. */
  readonly total: number;
  /** The citizen's municipality's place when it is ranked here; undefined otherwise. */
  readonly mine: RankingRow | undefined;
  /** Whether the citizen's municipality is among the rows shown. */
  readonly mineShown: boolean;
}

/**
 * The rows of one list (best or worst) under the filters. Without filters, the lists are the
 * backend's, as sent; the citizen's place is then read from the national order.
 */
export function rankingView(
  entities: readonly Municipality[],
  national: { readonly best: readonly Municipality[]; readonly worst: readonly Municipality[] },
  filters: RankingFilters,
  worst: boolean,
  mine: Municipality | undefined,
): RankingView {
  const ranked = rankedEntities(entities, filters);
  const at = mine === undefined ? -1 : ranked.findIndex((e) => e.id === mine.id);
  const mineRow = at < 0 ? undefined : { entity: ranked[at], position: at + 1 };
  let rows: RankingRow[];
  if (isNational(filters)) {
    rows = (worst ? national.worst : national.best).map((entity) => ({ entity, position: entity.rank }));
  } else {
    // As in the backend's lists, the lowest list counts from the lowest.
    const order = worst ? [...ranked].reverse() : ranked;
    rows = order.slice(0, RANKING_LENGTH).map((entity, i) => ({ entity, position: i + 1 }));
  }
  const mineShown = mine !== undefined && rows.some((r) => r.entity.id === mine.id);
  return { rows, total: ranked.length, mine: mineRow, mineShown };
}

/** "Puesto 37 de 412". */
export function placeText(row: RankingRow, total: number): string {
  return `Puesto ${row.position.toLocaleString('es-PE')} de ${total.toLocaleString('es-PE')}`;
}

/** The departments the chooser offers, in code-unit order. */
export function rankingDepartments(entities: readonly Municipality[]): string[] {
  return [...new Set(entities.map(_department).filter((d) => d !== ''))].sort();
}
