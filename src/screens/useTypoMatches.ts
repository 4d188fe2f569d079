// The typo-tolerant matches that the forgiving search adds below its own, when the strict
// results are few: computed after the results are drawn, with code fetched the first time.
import { startTransition, useEffect, useState } from 'react';
import type { Municipality } from '../models';
import { ALL_KINDS, SIMILAR_BELOW, type ExploreFilters } from './exploreLogic';

const _NONE: readonly Municipality[] = [];

export function useTypoMatches(
  entities: readonly Municipality[],
  filters: ExploreFilters,
  strict: readonly Municipality[],
  similar: readonly Municipality[],
): readonly Municipality[] {
  const [found, setFound] = useState<{ readonly for: unknown[]; readonly list: readonly Municipality[] }>({
    for: [],
    list: _NONE,
  });
  const { searchText, kindFilter, departmentFilter } = filters;
  const query = searchText.trim();
  const wanted = query !== '' && strict.length < SIMILAR_BELOW;
  const key = [entities, query, kindFilter, departmentFilter, strict, similar];
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void import('./typoSearch').then(
      (m) => {
        if (!live) return;
        const shown = new Set([...strict, ...similar]);
        const list = m.typoTolerantMatches(
          entities,
          query,
          { kind: kindFilter === ALL_KINDS ? undefined : kindFilter, department: departmentFilter },
          shown,
        );
        startTransition(() =>
          setFound({ for: [entities, query, kindFilter, departmentFilter, strict, similar], list }),
        );
      },
      // Without its code the forgiving search keeps its own matches.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, entities, query, kindFilter, departmentFilter, strict, similar]);
  // Matches of another query or list are never shown with this one's.
  const current = wanted && found.for.length === key.length && found.for.every((v, i) => v === key[i]);
  return current && found.list.length > 0 ? found.list : _NONE;
}
