// The forgiving search's tolerance of typos and abbreviations: a MiniSearch index of the entities'
// names, places and codes, every word of the query required, as a prefix or one or two typos away
// (one from 4 letters, two from 8), "muni", "prov.", "dist.", "gob. reg." read as the words they
// stand for. Fetched with its library the first time the strict results are few.
import MiniSearch from 'minisearch';
import type { Municipality } from '../models';
import { fold } from '../shared/fold';

/** The usual abbreviations of entity names, folded, and what each stands for. */
const ABBREVIATIONS: readonly [RegExp, string][] = [
  [/\bgob\.?\s*reg\b\.?/g, 'gobierno regional'],
  [/\bg\.\s*r\./g, 'gobierno regional'],
  [/\bmuni\b\.?|\bmun\b\.?|\bmunic\b\.?/g, 'municipalidad'],
  [/\bprov\b\.?/g, 'provincial'],
  [/\bdist\b\.?|\bdistr\b\.?/g, 'distrital'],
];

/** The query with its abbreviations written out, folded. */
export function expandAbbreviations(query: string): string {
  let text = fold(query);
  for (const [pattern, words] of ABBREVIATIONS) text = text.replace(pattern, ` ${words} `);
  return text.replace(/\s+/g, ' ').trim();
}

/** How many typos a word of the query may carry. */
export function typosAllowed(term: string): number {
  if (/\d/.test(term)) return 0;
  return term.length >= 8 ? 2 : term.length >= 4 ? 1 : 0;
}

interface _Doc {
  readonly id: number;
  readonly name: string;
  readonly place: string;
  readonly codes: string;
}

const _indexes = new WeakMap<readonly Municipality[], MiniSearch<_Doc>>();

function _index(entities: readonly Municipality[]): MiniSearch<_Doc> {
  let index = _indexes.get(entities);
  if (index === undefined) {
    index = new MiniSearch<_Doc>({
      fields: ['name', 'place', 'codes'],
      processTerm: (term) => fold(term),
      searchOptions: { boost: { name: 2 } },
    });
    index.addAll(
      entities.map((e, i) => ({
        id: i,
        name: e.name,
        place: e.location,
        codes: [e.secEjec, ...e.unitSecEjecs].join(' '),
      })),
    );
    _indexes.set(entities, index);
  }
  return index;
}

/**
 * The entities that a query finds with typos or abbreviations, most relevant first, of the given
 * kind and department (undefined: any), leaving out those already shown.
 */
export function typoTolerantMatches(
  entities: readonly Municipality[],
  query: string,
  filters: { readonly kind: string | undefined; readonly department: string | undefined },
  shown: ReadonlySet<Municipality>,
): Municipality[] {
  const text = expandAbbreviations(query);
  if (text === '') return [];
  const hits = _index(entities).search(text, {
    combineWith: 'AND',
    prefix: true,
    fuzzy: (term) => typosAllowed(term) || false,
    maxFuzzy: 2,
  });
  const found: Municipality[] = [];
  for (const hit of hits) {
    const entity = entities[hit.id as number];
    if (shown.has(entity)) continue;
    if (filters.kind !== undefined && entity.kind !== filters.kind) continue;
    if (filters.department !== undefined && !entity.location.endsWith(filters.department)) continue;
    found.push(entity);
  }
  return found;
}
