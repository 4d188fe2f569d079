// What the explore screen shows for its filters: the matching entities, the departments on offer
// and the list items with their ad slots.
import type { Municipality } from '../models';

export const ALL_KINDS = 'Todas';
/** The kind chips, in the order they are shown. */
export const KIND_CHIPS: readonly string[] = [
  ALL_KINDS,
  'Provincial',
  'Distrital',
  'Gobierno regional',
  'Mancomunidad',
];

/** Native ad slots: the item position of each and the number of matches it needs. */
const NATIVE_SLOTS: readonly { readonly position: number; readonly minimumMatches: number }[] = [
  { position: 8, minimumMatches: 8 },
  { position: 21, minimumMatches: 20 },
];

export interface ExploreFilters {
  readonly searchText: string;
  readonly kindFilter: string;
  /** Absent: every department. */
  readonly departmentFilter: string | undefined;
}

interface _SearchIndex {
  readonly names: readonly string[];
  readonly locations: readonly string[];
}

// Lower-cased once per entity list; the controller hands out a new list on every change.
const _indexes = new WeakMap<readonly Municipality[], _SearchIndex>();

function _searchIndex(entities: readonly Municipality[]): _SearchIndex {
  let index = _indexes.get(entities);
  if (index === undefined) {
    const names = new Array<string>(entities.length);
    const locations = new Array<string>(entities.length);
    for (let i = 0; i < entities.length; i++) {
      names[i] = entities[i].name.toLowerCase();
      locations[i] = entities[i].location.toLowerCase();
    }
    index = { names, locations };
    _indexes.set(entities, index);
  }
  return index;
}

/** The last match: while the query only grows, the next one need only look among these. */
interface _LastMatch {
  readonly entities: readonly Municipality[];
  readonly kind: string | undefined;
  readonly department: string | undefined;
  readonly query: string;
  /** Positions in entities of the matches, ascending. */
  readonly positions: readonly number[];
}

let _last: _LastMatch | undefined;

/**
 * The entities that pass the text, kind and department tests, in list order. The query is trimmed
 * and lower-cased (accents are kept); it is looked for in the lower-cased name and location and in
 * the unchanged SEC_EJEC. A query that contains the last one (a typed letter more) can only match
 * among the last matches, so only those are tested again.
 */
export function matchEntities(entities: readonly Municipality[], filters: ExploreFilters): Municipality[] {
  const query = filters.searchText.trim().toLowerCase();
  const kind = filters.kindFilter === ALL_KINDS ? undefined : filters.kindFilter;
  const department = filters.departmentFilter;
  const { names, locations } = _searchIndex(entities);
  const last = _last;
  const narrowing =
    last !== undefined &&
    last.entities === entities &&
    last.kind === kind &&
    last.department === department &&
    query.includes(last.query);
  const positions: number[] = [];
  const test = (i: number) => {
    const entity = entities[i];
    if (kind !== undefined && entity.kind !== kind) return;
    if (department !== undefined && !entity.location.endsWith(department)) return;
    if (query !== '' && !names[i].includes(query) && !locations[i].includes(query) && !entity.secEjec.includes(query)) {
      return;
    }
    positions.push(i);
  };
  if (narrowing) for (const i of last.positions) test(i);
  else for (let i = 0; i < entities.length; i++) test(i);
  _last = { entities, kind, department, query, positions };
  return positions.map((i) => entities[i]);
}

/** The departments of the chooser: the last part of each location, once each, in code-unit order. */
export function departmentList(entities: readonly Municipality[]): string[] {
  const seen = new Set<string>();
  for (const entity of entities) {
    const location = entity.location;
    const cut = location.lastIndexOf(', ');
    const department = cut < 0 ? location : location.slice(cut + 2);
    if (department !== '') seen.add(department);
  }
  // The default sort compares UTF-16 code units: no locale rules.
  return [...seen].sort();
}

export type ResultItem =
  | { readonly kind: 'entity'; readonly entity: Municipality }
  | { readonly kind: 'native'; readonly position: number }
  | { readonly kind: 'banner' };

/** The results list: the matches with native slots at positions 8 and 21 and the banner last. */
export function resultItems(matches: readonly Municipality[]): ResultItem[] {
  const items: ResultItem[] = [];
  const placeSlots = () => {
    for (const slot of NATIVE_SLOTS) {
      if (items.length === slot.position && matches.length >= slot.minimumMatches) {
        items.push({ kind: 'native', position: slot.position });
      }
    }
  };
  for (const entity of matches) {
    placeSlots();
    items.push({ kind: 'entity', entity });
  }
  placeSlots();
  items.push({ kind: 'banner' });
  return items;
}
