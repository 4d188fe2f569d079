// The projects tab's search, filters and ad slot placement.
import type { PublicProject } from '../../models';
import { hasProblems } from '../../widgets/projectFlagsView';

export type ProjectFilter = 'Todos' | '0% ejecucion' | 'En ejecucion' | 'Con problemas' | 'Mayor PIM';

export const ALL_PROJECTS: ProjectFilter = 'Todos';

/** The filter menu's entries, in order, with their labels. */
export const FILTER_MENU: readonly { readonly value: ProjectFilter; readonly label: string }[] = [
  { value: 'Todos', label: 'Todos' },
  { value: '0% ejecucion', label: '0% ejecucion' },
  { value: 'En ejecucion', label: 'En ejecucion' },
  { value: 'Con problemas', label: 'Con problemas' },
  { value: 'Mayor PIM', label: 'PIM mayor a S/ 1 millon' },
];

/** The chips: every filter but "Mayor PIM", labelled with its value. */
export const FILTER_CHIPS: readonly ProjectFilter[] = ['Todos', '0% ejecucion', 'En ejecucion', 'Con problemas'];

/** The count line: how many pass of how many, and which filter is on when one is. */
export function countLine(shown: number, total: number, filter: ProjectFilter): { count: string; filter?: string } {
  const count = `${shown} de ${total} proyectos`;
  if (filter === ALL_PROJECTS) return { count };
  const label = FILTER_MENU.find((entry) => entry.value === filter)?.label ?? filter;
  return { count, filter: 'Filtro: ' + label };
}

const _FOLDS: readonly [RegExp, string][] = [
  [/[áàäâ]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöô]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ñ/g, 'n'],
];

/**
 * Lower case, then the Spanish vowels with grave, acute, diaeresis or circumflex accents and the
 * eñe folded to their plain letters. Nothing else changes: no trimming, spaces or punctuation.
 */
export function _normalizeProjectSearch(text: string): string {
  let result = text.toLowerCase();
  for (const [pattern, plain] of _FOLDS) result = result.replace(pattern, plain);
  return result;
}

/** Whether a project meets a filter; an unknown filter lets every project pass. */
export function passesFilter(project: PublicProject, filter: string): boolean {
  switch (filter) {
    case '0% ejecucion':
      return project.pim > 0 && project.devengado === 0;
    case 'En ejecucion':
      return project.devengado > 0 && project.progress < 100;
    case 'Mayor PIM':
      return project.pim >= 1_000_000;
    case 'Con problemas':
      return hasProblems(project);
    default:
      return true;
  }
}

// Normalised once per project list; the controller hands out a new list on every load.
const _haystacks = new WeakMap<readonly PublicProject[], readonly string[]>();

function _searchTexts(projects: readonly PublicProject[]): readonly string[] {
  let texts = _haystacks.get(projects);
  if (texts === undefined) {
    texts = projects.map((p) => _normalizeProjectSearch(p.name + ' ' + p.cui + ' ' + p.functionName));
    _haystacks.set(projects, texts);
  }
  return texts;
}

/** The projects that contain the normalised query (trimmed) and meet the filter, in list order. */
export function filterProjects(projects: readonly PublicProject[], query: string, filter: string): PublicProject[] {
  const needle = _normalizeProjectSearch(query.trim());
  const texts = needle === '' ? undefined : _searchTexts(projects);
  const result: PublicProject[] = [];
  for (let i = 0; i < projects.length; i++) {
    if (texts !== undefined && !texts[i].includes(needle)) continue;
    if (!passesFilter(projects[i], filter)) continue;
    result.push(projects[i]);
  }
  return result;
}

/** The 1-based card positions followed by an ad slot: n, 2n and 3n, as far as the list reaches. */
export function adSlotPositions(cardCount: number, interval: number): number[] {
  const positions: number[] = [];
  if (!(interval >= 1)) return positions;
  for (let k = interval; k <= cardCount && k <= 3 * interval; k += interval) positions.push(k);
  return positions;
}

export type ProjectListItem =
  | { readonly kind: 'project'; readonly project: PublicProject; readonly key: string }
  | { readonly kind: 'ad'; readonly after: number };

/** The cards in order with an ad slot after each position of adSlotPositions. */
export function projectListItems(projects: readonly PublicProject[], interval: number): ProjectListItem[] {
  const slots = new Set(adSlotPositions(projects.length, interval));
  const items: ProjectListItem[] = [];
  // Keyed by CUI (and its occurrence, should a CUI repeat) so that cards stay as the filter changes.
  const seen = new Map<string, number>();
  projects.forEach((project, index) => {
    const occurrence = seen.get(project.cui) ?? 0;
    seen.set(project.cui, occurrence + 1);
    items.push({ kind: 'project', project, key: `${project.cui}#${occurrence}` });
    if (slots.has(index + 1)) items.push({ kind: 'ad', after: index + 1 });
  });
  return items;
}
