import { describe, expect, it } from 'vitest';
import {
  SearchVocabulary,
  closeness,
  editDistance,
  fts5Query,
  queryWords,
  searchPlan,
  tsQuery,
  typoBudget,
} from './projectQuery';

describe('the words of a query', () => {
  it.each([
    ['Agua Potáble  EL Tambo', ['agua', 'potable', 'tambo']],
    ['CREACIÓN DEL PUENTE; Ñaña', ['creacion', 'puente', 'nana']],
    ['2456789', ['2456789']],
    ['i.e. 3 de mayo', ['3', 'mayo']],
    ['agua agua AGUA', ['agua']],
    ['  ', []],
  ])('%j → %j', (q, want) => {
    expect(queryWords(q)).toEqual(want);
  });
});

describe('the edit distance', () => {
  it.each([
    ['huancayo', 'huancyo', 1],
    ['huancayo', 'huancaoy', 1],
    ['colegio', 'cloegio', 1],
    ['saneamiento', 'sanemaiento', 1],
    ['puente', 'fuentes', 2],
    ['agua', 'agua', 0],
    ['pista', 'vereda', 3],
  ])('%s ~ %s: %i', (a, b, d) => {
    expect(editDistance(a, b, 2)).toBe(Math.min(d, 3));
    expect(editDistance(b, a, 2)).toBe(Math.min(d, 3));
  });

  it('gives up past its bound', () => {
    expect(editDistance('abcdefgh', 'zyxwvuts', 1)).toBe(2);
  });
});

describe('typo tolerance over the words of the names', () => {
  const vocabulary = new SearchVocabulary([
    'CREACION DEL PUENTE HUANCAYO',
    'MEJORAMIENTO DEL SERVICIO DE AGUA POTABLE EN HUANCAYO',
    'CREACION DE PISTAS EN HUANCAN',
    'SANEAMIENTO DE HUANCAYO',
  ]);

  it.each([
    // A word of the names, or the start of one, is taken as it is.
    ['huancayo', []],
    ['pota', []],
    // One typo in a word of four to seven letters, two from eight.
    ['huancyo', ['huancayo']],
    ['puemte', ['puente']],
    ['sanemaiento', ['saneamiento']],
    ['huancaio', ['huancayo', 'huancan']],
    // Too short for a typo, or too far.
    ['pte', []],
    ['zzzzzz', []],
    ['2456789', []],
  ])('%s → %j', (word, want) => {
    expect(vocabulary.variants(word)).toEqual(want);
  });

  it('budgets no typo below four letters, one to seven, two from eight, none in codes', () => {
    expect(['pte', 'agua', 'potable', 'huancayo', '24567890'].map(typoBudget)).toEqual([0, 1, 1, 2, 0]);
  });

  it('writes the plan for each store: every word required, its variants as alternatives', () => {
    const plan = searchPlan('agua huancyo', vocabulary);
    expect(fts5Query(plan)).toBe('"agua"* AND ("huancyo"* OR "huancayo")');
    expect(tsQuery(plan)).toBe('agua:* & (huancyo:* | huancayo)');
  });
});

describe('closeness', () => {
  it.each([
    ['agua potable el tambo', 'AGUA POTABLE EN EL TAMBO', 2],
    ['agua potable el tambo', 'AGUA POTABLE EN TAMBO', 1],
    ['el tambo', 'TAMBO DE EL', 0],
    ['colegio chupa', 'COLEGIO CHUPACA', 1],
  ])('%s in %s: %i', (q, name, want) => {
    expect(closeness(q, name)).toBe(want);
  });
});
