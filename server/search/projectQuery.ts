// How a search for projects reads its words: folded (case and accents aside), without the little
// words a name may or may not carry, and each unknown word widened to the words of the index it is
// one or two typos from. Both stores take the same words, each in its own query syntax.
import { fold } from '../../src/shared/fold';

/** Words that join a name's parts; a query with them would only miss names written without. */
const STOP_WORDS = new Set([
  'a',
  'al',
  'con',
  'de',
  'del',
  'e',
  'el',
  'en',
  'la',
  'las',
  'lo',
  'los',
  'o',
  'para',
  'por',
  'u',
  'un',
  'una',
  'y',
]);

/** The most words of a query, and the most variants a typo may add to one word. */
export const MAX_QUERY_WORDS = 8;
const MAX_VARIANTS = 6;

/** The folded words of a text: letters and digits, in order. */
export function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** The words of a query that the search looks for, at most MAX_QUERY_WORDS. */
export function queryWords(q: string): string[] {
  const kept = words(q).filter((w) => !STOP_WORDS.has(w) && (w.length >= 2 || /\d/.test(w)));
  return [...new Set(kept)].slice(0, MAX_QUERY_WORDS);
}

/** How many typos a word may carry: none in short words, one from 4 letters, two from 8. */
export function typoBudget(word: string): number {
  if (/\d/.test(word)) return 0;
  return word.length >= 8 ? 2 : word.length >= 4 ? 1 : 0;
}

/**
 * Optimal string alignment distance (insertions, deletions, substitutions and swaps of two
 * neighbours), or max + 1 as soon as it must exceed max.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before = new Array<number>(b.length + 1);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, before[j - 2] + 1);
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  return previous[b.length];
}

/** The folded words of every project name, each with the number of names it is in. */
export class SearchVocabulary {
  private readonly byLength = new Map<number, { word: string; count: number }[]>();
  private readonly known = new Set<string>();
  private readonly sorted: string[];

  constructor(names: Iterable<string>) {
    const counts = new Map<string, number>();
    for (const name of names) {
      for (const w of new Set(words(name))) counts.set(w, (counts.get(w) ?? 0) + 1);
    }
    for (const [word, count] of counts) {
      this.known.add(word);
      const list = this.byLength.get(word.length) ?? [];
      list.push({ word, count });
      this.byLength.set(word.length, list);
    }
    this.sorted = [...this.known].sort();
  }

  get size(): number {
    return this.known.size;
  }

  /** Whether some word of the index starts with this one (the search takes words as prefixes). */
  private hasPrefix(prefix: string): boolean {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sorted[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.sorted.length && this.sorted[lo].startsWith(prefix);
  }

  /**
   * The words of the index that may stand for a query word: none besides itself when it is in
   * the index (or begins a word of it); else the nearest within its typo budget, the commonest first.
   */
  variants(word: string): string[] {
    if (this.hasPrefix(word)) return [];
    const max = typoBudget(word);
    if (max === 0) return [];
    const found: { word: string; count: number; distance: number }[] = [];
    for (let length = word.length - max; length <= word.length + max; length++) {
      for (const candidate of this.byLength.get(length) ?? []) {
        const distance = editDistance(word, candidate.word, max);
        if (distance <= max) found.push({ ...candidate, distance });
      }
    }
    found.sort((a, b) => a.distance - b.distance || b.count - a.count || (a.word < b.word ? -1 : 1));
    return found.slice(0, MAX_VARIANTS).map((f) => f.word);
  }
}

/** What the stores look for: every group must match, by its word as a prefix or by one of its variants. */
export interface SearchPlan {
  readonly groups: readonly { readonly word: string; readonly variants: readonly string[] }[];
}

export function searchPlan(q: string, vocabulary: SearchVocabulary): SearchPlan {
  return { groups: queryWords(q).map((word) => ({ word, variants: vocabulary.variants(word) })) };
}

/** The plan as an FTS5 query: groups joined by AND, each its word as a prefix OR its variants. */
export function fts5Query(plan: SearchPlan): string {
  return plan.groups
    .map((g) => {
      const terms = [`"${g.word}"*`, ...g.variants.map((v) => `"${v}"`)];
      return terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`;
    })
    .join(' AND ');
}

/** The plan as a PostgreSQL tsquery text. */
export function tsQuery(plan: SearchPlan): string {
  return plan.groups
    .map((g) => {
      const terms = [`${g.word}:*`, ...g.variants];
      return terms.length === 1 ? terms[0] : `(${terms.join(' | ')})`;
    })
    .join(' & ');
}

/** How many of the first matches are ordered again by the closeness of the query's words in them. */
export const RERANK_WINDOW = 100;

/**
 * How many neighbouring pairs of the query's words (the little words too) stand side by side in
 * the name, the second as the start of a word: "el tambo" is closer to "EL TAMBO" than to "TAMBO".
 */
export function closeness(q: string, name: string): number {
  const query = words(q);
  const named = words(name);
  let pairs = 0;
  for (let i = 0; i + 1 < query.length; i++) {
    for (let j = 0; j + 1 < named.length; j++) {
      if (named[j] === query[i] && named[j + 1].startsWith(query[i + 1])) {
        pairs++;
        break;
      }
    }
  }
  return pairs;
}
