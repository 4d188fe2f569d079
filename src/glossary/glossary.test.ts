/*
 * Checks that the figure labels the screens show lead to a glossary entry, and that the entries
 * keep their shape. Labels come from the chain builders, run on two small sample records, and from
 * a hand-kept table of captions whose text is searched for in the source files themselves. Those
 * files are read by relative path, so the tests need the directory that holds src as their working
 * directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Municipality, PublicProject } from '../models';
import { budgetFlowRows } from '../screens/detail/summaryLogic';
import { budgetChain } from '../widgets/sheetLogic';
import { BUDGET_CHAIN, GLOSSARY, entryForLabel, knownLabels, type TermKey } from './glossary';

const entity = Municipality.fromJson({ id: 1, name: 'MUNICIPALIDAD DISTRITAL DE PRUEBA', pim: 10, devengado: 5 });
const project = PublicProject.fromJson({ cui: '2456789', name: 'OBRA', pim: 10, devengado: 5 });

/** The figure labels that the screens write in their own files, beside those the chains build. */
const WRITTEN_LABELS: readonly [file: string, label: string][] = [
  ['src/screens/detail/SummaryTab.tsx', 'Presupuesto actual'],
  ['src/screens/detail/SummaryTab.tsx', 'Aun no devengado'],
  ['src/screens/detail/SummaryTab.tsx', 'EJECUCION PRESUPUESTAL'],
  ['src/screens/HomeScreen.tsx', 'Aun no devengado'],
  ['src/widgets/projectSheetBody.tsx', 'PIM'],
  ['src/widgets/projectSheetBody.tsx', 'Devengado'],
  ['src/widgets/ssiSection.tsx', 'Avance fisico informado en SSI'],
];

describe('the glossary', () => {
  it.each([
    ['the entity’s budget chain', budgetFlowRows(entity).map((r) => r.label)],
    ['the project sheet’s budget chain', budgetChain(project).map((r) => r.label)],
    ['the figures written by the screens', WRITTEN_LABELS.map(([, label]) => label)],
  ])('has an entry for every label of %s', (_where, labels) => {
    // An empty list would let the loop below pass without checking a single label.
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(entryForLabel(label), label).toBeDefined();
  });

  it.each(WRITTEN_LABELS)('finds %s still writing %j', (file, label) => {
    // A label renamed on screen must be renamed here too, or it would lose its entry.
    expect(readFileSync(file, 'utf8')).toContain(label);
  });

  it('says under which other captions the app shows the PIM, each one a caption the screens use', () => {
    // Captions count only if found in a real source; a missing "Presupuesto modificado" attribute
    // leaves undefined, and the lookup below then fails.
    const captions = [
      ...budgetChain(project).map((r) => r.caption),
      ...WRITTEN_LABELS.map(([, label]) => label),
      readFileSync('src/widgets/projectSheetBody.tsx', 'utf8').includes('caption="Presupuesto modificado"')
        ? 'Presupuesto modificado'
        : undefined,
    ];
    const also = GLOSSARY.pim.alsoShownAs ?? [];
    // The spread copies the readonly list before sort, which works in place; sorting makes the
    // glossary's own order irrelevant.
    expect([...also].sort()).toEqual(['Presupuesto actual', 'Presupuesto actualizado', 'Presupuesto modificado']);
    for (const name of also) {
      expect(captions, name).toContain(name);
      // Lookup does not read alsoShownAs, so this keeps the two in step.
      expect(entryForLabel(name)?.key).toBe('pim');
    }
  });

  it('explains every term of the chain and the other words, each in two or three sentences', () => {
    const keys = Object.keys(GLOSSARY) as TermKey[];
    for (const term of ['pia', 'pim', 'certificado', 'compromisoAnual', 'compromisoMensual', 'devengado', 'girado']) {
      expect(BUDGET_CHAIN).toContain(term);
    }
    for (const term of [
      'avanceEjecucion',
      'avanceFisico',
      'cui',
      'ssi',
      'funcion',
      'generica',
      'pliego',
      'unidadEjecutora',
    ]) {
      expect(keys).toContain(term);
    }
    for (const key of keys) {
      const entry = GLOSSARY[key];
      expect(entry.key).toBe(key);
      // Sentences end in a point; figures such as "75 %" or "2456789" carry none.
      const sentences = entry.text.split(/(?<=\.)\s+/).filter((s) => s !== '');
      // A point followed by a space ends a sentence, so an abbreviation would add one. The key is
      // paired in so a failure names its entry.
      expect([key, sentences.length >= 2 && sentences.length <= 3]).toEqual([key, true]);
    }
  });

  it('sends every label it knows to an entry', () => {
    // A label without an entry indexes GLOSSARY with undefined, which yields undefined and fails.
    for (const label of knownLabels()) expect(GLOSSARY[entryForLabel(label)?.key as TermKey]).toBeDefined();
    expect(entryForLabel('Alertas activas')).toBeUndefined();
  });
});
