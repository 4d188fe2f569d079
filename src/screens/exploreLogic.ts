// What the explore screen shows for its filters: the matching entities, the similar ones that a
// forgiving match adds when they are few, the departments on offer and the list items with their
// ad slots.
import type { Municipality } from '../models';
import { fold } from '../shared/fold';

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
  readonly result: Municipality[];
}

function _samePositions(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

let _last: _LastMatch | undefined;

/**
 * The entities that pass the text, kind and department tests, in list order. The query is trimmed
 * and lower-cased (accents are kept); it is looked for in the lower-cased name and location and in
 * the unchanged SEC_EJEC, the entity's own or any of its units'. A query that contains the last one
 * (a typed letter more) can only match among the last matches, so only those are tested again; and
 * when the matches are the same as the last ones, the last list itself is returned.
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
    if (
      query !== '' &&
      !names[i].includes(query) &&
      !locations[i].includes(query) &&
      !entity.secEjec.includes(query) &&
      !entity.unitSecEjecs.some((unit) => unit.includes(query))
    ) {
      return;
    }
    positions.push(i);
  };
  if (narrowing) for (const i of last.positions) test(i);
  else for (let i = 0; i < entities.length; i++) test(i);
  // The same matches as last time are the same list, so whatever shows them need not redraw.
  const result =
    last !== undefined && last.entities === entities && _samePositions(last.positions, positions)
      ? last.result
      : positions.map((i) => entities[i]);
  _last = { entities, kind, department, query, positions, result };
  return result;
}

/** Fewer strict matches than this, and the forgiving match adds what it finds below them. */
export const SIMILAR_BELOW = 5;

interface _FoldedIndex {
  readonly names: readonly string[];
  /** Each name with a blank before it, so a word's start is " " + word. */
  readonly spacedNames: readonly string[];
  readonly locations: readonly string[];
}

const _foldedIndexes = new WeakMap<readonly Municipality[], _FoldedIndex>();

function _foldedIndex(entities: readonly Municipality[]): _FoldedIndex {
  let index = _foldedIndexes.get(entities);
  if (index === undefined) {
    const names = entities.map((e) => fold(e.name).replace(/\s+/g, ' ').trim());
    index = {
      names,
      spacedNames: names.map((name) => ' ' + name),
      locations: entities.map((e) => fold(e.location)),
    };
    _foldedIndexes.set(entities, index);
  }
  return index;
}

/**
 * What a forgiving match adds to the strict matches when they are fewer than SIMILAR_BELOW: case
 * and accents folded on both sides, and every word of the query found somewhere in the name, the
 * place or a SEC_EJEC (the entity's or one of its units'), under the same kind and department.
 * Ordered by relevance: the exact SEC_EJEC or the whole name, then names that start with the
 * query, then names with a word that starts with it, then the rest; within each, entities with
 * more of the query's words in their name first, then in list order.
 */
export function similarEntities(
  entities: readonly Municipality[],
  filters: ExploreFilters,
  strict: readonly Municipality[],
): Municipality[] {
  if (strict.length >= SIMILAR_BELOW) return _sameAsLastSimilar([]);
  const raw = filters.searchText.trim();
  const query = fold(raw).replace(/\s+/g, ' ');
  if (query === '') return _sameAsLastSimilar([]);
  const words = [...new Set(query.split(' '))];
  const kind = filters.kindFilter === ALL_KINDS ? undefined : filters.kindFilter;
  const department = filters.departmentFilter;
  const shown = new Set(strict);
  const { names, spacedNames, locations } = _foldedIndex(entities);
  const found: {
    readonly entity: Municipality;
    readonly tier: number;
    readonly inName: number;
    readonly at: number;
  }[] = [];
  for (let i = 0; i < entities.length; i++) {
    const entity = entities[i];
    if (shown.has(entity)) continue;
    if (kind !== undefined && entity.kind !== kind) continue;
    if (department !== undefined && !entity.location.endsWith(department)) continue;
    const codes = [entity.secEjec, ...entity.unitSecEjecs];
    let inName = 0;
    let all = true;
    for (const word of words) {
      if (names[i].includes(word)) inName++;
      else if (!locations[i].includes(word) && !codes.some((code) => code.includes(word))) {
        all = false;
        break;
      }
    }
    if (!all) continue;
    const tier =
      codes.includes(raw) || names[i] === query
        ? 0
        : names[i].startsWith(query)
          ? 1
          : spacedNames[i].includes(' ' + query)
            ? 2
            : 3;
    found.push({ entity, tier, inName, at: i });
  }
  found.sort((a, b) => a.tier - b.tier || b.inName - a.inName || a.at - b.at);
  return _sameAsLastSimilar(found.map((f) => f.entity));
}

let _lastSimilar: Municipality[] = [];

/** The last list of similar entities when it holds the same ones, in the same order. */
function _sameAsLastSimilar(next: Municipality[]): Municipality[] {
  const last = _lastSimilar;
  if (last.length === next.length && last.every((entity, i) => entity === next[i])) return last;
  _lastSimilar = next;
  return next;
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
  | { readonly kind: 'banner' }
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'similarHeading' }
  | { readonly kind: 'similar'; readonly entity: Municipality };

/**
 * What the results area lists: the strict matches as resultItems gives them (or the no-match
 * line when there is none), then the similar entities under their heading, when there are any.
 */
export function exploreItems(matches: readonly Municipality[], similar: readonly Municipality[]): ResultItem[] {
  const items: ResultItem[] = matches.length > 0 ? resultItems(matches) : [{ kind: 'noMatch' }];
  if (similar.length === 0) return items;
  items.push({ kind: 'similarHeading' });
  for (const entity of similar) items.push({ kind: 'similar', entity });
  return items;
}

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
