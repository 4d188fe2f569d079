// The lists of the home card that asks for the citizen's municipality: departments, then the
// provinces of one, then the entities that govern there, each list searchable with case and
// accents folded ("junín" finds "Junin").
import type { Municipality } from '../../models';
import { fold } from '../../shared/fold';

const REGIONAL = 'Gobierno regional';
const PROVINCIAL = 'Provincial';
const DISTRICT = 'Distrital';

/** Whether every word of the query is found in the text, case and accents aside. */
export function matchesQuery(text: string, query: string): boolean {
  const words = fold(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  const folded = fold(text);
  return words.every((word) => folded.includes(word));
}

const _collator = new Intl.Collator('es', { sensitivity: 'base' });

function _sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].filter((value) => value !== '').sort(_collator.compare);
}

/** The departments where the citizen may live, in alphabetical order. */
export function departments(entities: readonly Municipality[]): string[] {
  return _sortedUnique(
    entities
      .filter((e) => e.kind === REGIONAL || e.kind === PROVINCIAL || e.kind === DISTRICT)
      .map((e) => e.department),
  );
}

/** The provinces of a department, in alphabetical order. */
export function provinces(entities: readonly Municipality[], department: string): string[] {
  return _sortedUnique(
    entities
      .filter((e) => e.department === department && (e.kind === PROVINCIAL || e.kind === DISTRICT))
      .map((e) => e.province),
  );
}

/**
 * Who governs in a province: its provincial municipality first, then the district
 * municipalities in alphabetical order, then the regional government of the department.
 */
export function governments(entities: readonly Municipality[], department: string, province: string): Municipality[] {
  const local = entities.filter((e) => e.department === department && e.province === province);
  const byName = (a: Municipality, b: Municipality) => _collator.compare(a.name, b.name);
  return [
    ...local.filter((e) => e.kind === PROVINCIAL).sort(byName),
    ...local.filter((e) => e.kind === DISTRICT).sort(byName),
    ...entities.filter((e) => e.kind === REGIONAL && e.department === department).sort(byName),
  ];
}

/** What each kind is called in the list. */
export function kindLabel(entity: Municipality): string {
  if (entity.kind === PROVINCIAL) return 'Municipalidad provincial';
  if (entity.kind === DISTRICT) return 'Municipalidad distrital';
  if (entity.kind === REGIONAL) return 'Gobierno regional';
  return entity.kind;
}
