// Builds the synthetic sample into an empty budget database: every regional government,
// provincial and district municipality of the ubigeo tables plus a few mancomunidades, with
// budgets scaled by population, projects, spending lines, SSI records, alerts and rankings.
//
// Everything random comes from one seeded generator, forked per entity, so a seed always gives
// the same database. Amounts are integer cents: girado <= devengado <= committed <= certified
// <= pim holds for every entity, project and spending line, and sums are exact.
import type { Database as Db } from 'better-sqlite3';
import type { BudgetSeeder } from '../db/budgetFiles';
import { BudgetWriter, type GenericRow, type YearRow } from '../db/budgetWriter';
import type { InstallationStore } from '../db/installations';
import {
  ACTIVITY_GENERICS,
  CLASSIFIER_BY_CODE,
  EXECUTION_MODES,
  FUNCTIONS,
  LINE_PACE,
  MANCOMUNIDADES,
  SUPPORT_CLASSIFIERS,
  SUPPORT_FOR,
  type Classifier,
  type FunctionKind,
} from './catalog';
import {
  ENTITY_OVERRIDES,
  RESERVED_CUIS,
  hasManySpendingLines,
  isSpendingIncomplete,
  isSpendingQueued,
  isSpendingStale,
  SAMPLE_SEED,
  type EntityOverride,
  type ProjectRole,
  sampleCalendar,
  type SampleCalendar,
} from './examples';
import { Random } from './random';
import { placeTitle } from '../domain/places';
import { REGIONAL, alertsFor, rankEntities, round2, type EntityKind, type RuleProject } from '../domain/rules';
import { loadUbigeo, type Department } from '../domain/ubigeo';

export interface SampleSummary {
  readonly seed: number;
  readonly entities: number;
  readonly projects: number;
  readonly spendingLines: number;
  readonly ssiRecords: number;
  readonly ssiStandInRecords: number;
  readonly alerts: number;
}

interface EntitySeed {
  readonly secEjec: string;
  readonly ubigeo: string;
  readonly name: string;
  readonly kind: EntityKind;
  readonly department: string;
  readonly province: string;
  /** Inhabitants the entity serves. */
  readonly population: number;
  /** Districts whose towns the entity's projects are named after. */
  readonly places: readonly { district: string; province: string; department: string; town: string }[];
}

interface Stages {
  pia: number;
  pim: number;
  certified: number;
  committed: number;
  monthly_committed: number;
  devengado: number;
  girado: number;
}

interface SsiPlan {
  costViable: number;
  costUpdated: number;
  cumulativeDevengado: number;
  physicalProgress: number;
  investmentStatus: string;
  situation: string;
  executionMode: string;
  technicalFileRegistered: boolean;
  f12bRegistered: boolean;
  closureRegistered: boolean;
  isParalyzed: boolean;
  executionStart: string;
  executionEnd: string;
  f12bUpdatedAt: string;
  fetchedAt: string;
  stale: boolean;
  /** Which of the ministry's alternative keys the stand-in record uses. */
  keyVariant: number;
}

interface ProjectPlan {
  cui: string;
  name: string;
  functionName: string;
  stages: Stages;
  startedThisMonth: boolean;
  ssi: { where: 'backend' | 'standIn'; plan: SsiPlan } | null;
  lines: (Stages & { classifier: Classifier })[];
}

interface EntityPlan {
  id: number;
  seed: EntitySeed;
  stages: Stages;
  monthly: number[];
  sourceUpdatedAt: string;
  projectsWarning: string | null;
  projects: ProjectPlan[];
  rank: number;
}

const PLACE_WORDS = [
  'SANTA ROSA',
  'SAN JUAN',
  'SAN MARTIN',
  'VISTA ALEGRE',
  'NUEVO PROGRESO',
  'SAN ANTONIO',
  'LA UNION',
  'BELLAVISTA',
  'PAMPA GRANDE',
  'SAN FRANCISCO',
  'VILLA RICA',
  'LOS ANGELES',
  'SANTA CRUZ',
  'NUEVA ESPERANZA',
  'SAN PEDRO',
  'MIRAFLORES',
  'LAS FLORES',
  'TUPAC AMARU',
  'CRUZ PAMPA',
  'HUAYLLAPAMPA',
];

// ---------------------------------------------------------------------------------------------
// Text helpers

/** Upper case without accents, keeping Ñ, as the ministry writes project names. */
function officialUpper(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u0302\u0304-\u036f]/g, '')
    .normalize('NFC')
    .toUpperCase();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function dateText(y: number, m: number, d: number): string {
  return `${y}-${pad(m)}-${pad(d)}`;
}

function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) + days * 86_400_000);
  return dateText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

function timeOfDay(rng: Random, fromHour: number, toHour: number): string {
  return `${pad(rng.int(fromHour, toHour))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`;
}

/** A day in [from, to] (both YYYY-MM-DD). */
function dayBetween(rng: Random, from: string, to: string): string {
  const a = Date.parse(from + 'T00:00:00Z');
  const b = Date.parse(to + 'T00:00:00Z');
  return addDays(from, rng.int(0, Math.round((b - a) / 86_400_000)));
}

// ---------------------------------------------------------------------------------------------
// Exact allocation of cents

/**
 * Splits total (integer cents) into parts proportional to the weights, exactly: the parts add
 * up to total. With caps, the weights are the caps and no part exceeds its cap (total must not
 * exceed their sum).
 */
export function allocate(total: number, weights: readonly number[], caps?: readonly number[]): number[] {
  const w = (caps ?? weights.map((x) => (x > 0 ? Math.max(1, Math.round(x * 1e6)) : 0))).map((x) => BigInt(x));
  const sum = w.reduce((a, b) => a + b, 0n);
  if (total === 0 || sum === 0n) {
    if (total !== 0) throw new RangeError('cannot allocate over zero weights');
    return w.map(() => 0);
  }
  const t = BigInt(total);
  if (caps && t > sum) throw new RangeError('total exceeds the caps');
  const base = w.map((x) => (t * x) / sum);
  const rest = w.map((x) => (t * x) % sum);
  let remainder = Number(t - base.reduce((a, b) => a + b, 0n));
  const order = rest.map((r, i) => ({ r, i })).sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of order) {
    if (remainder === 0) break;
    if (caps && base[i] >= w[i]) continue;
    base[i] += 1n;
    remainder--;
  }
  return base.map(Number);
}

/**
 * Shares total out by weights, none above its cap (sum of caps >= total): what a full line cannot
 * take goes to the others, by their weights.
 */
export function allocateWithin(total: number, weights: readonly number[], caps: readonly number[]): number[] {
  const out = caps.map(() => 0);
  let left = total;
  let open = caps.flatMap((cap, i) => (cap > 0 && weights[i] > 0 ? [i] : []));
  while (left > 0 && open.length > 0) {
    const share = allocate(
      left,
      open.map((i) => weights[i]),
    );
    left = 0;
    const next: number[] = [];
    open.forEach((i, k) => {
      const give = Math.min(caps[i] - out[i], share[k]);
      out[i] += give;
      left += share[k] - give;
      if (out[i] < caps[i]) next.push(i);
    });
    if (next.length === open.length) break;
    open = next;
  }
  // What the weights could not place (lines of weight 0) fills the room left, in order.
  for (let i = 0; i < caps.length && left > 0; i++) {
    const give = Math.min(caps[i] - out[i], left);
    out[i] += give;
    left -= give;
  }
  if (left > 0) throw new RangeError('total exceeds the caps');
  return out;
}

/** Each line's pace of accrual against its project's, drawn apart from the sample's main stream. */
function _linePaces(cui: string, lines: readonly Classifier[]): number[] {
  const rng = new Random('pace:' + cui);
  return lines.map((k) => (LINE_PACE.get(k.code) ?? 1) * rng.range(0.4, 1.6));
}

/** One list of figures a stage, a figure a line, as one chain of stages a line. */
function zipStages(parts: { readonly [K in keyof Stages]: readonly number[] }): Stages[] {
  return parts.pim.map((_, i) => ({
    pia: parts.pia[i],
    pim: parts.pim[i],
    certified: parts.certified[i],
    committed: parts.committed[i],
    monthly_committed: parts.monthly_committed[i],
    devengado: parts.devengado[i],
    girado: parts.girado[i],
  }));
}

/**
 * Splits a chain of stages over lines so that each line keeps the chain and each stage adds up;
 * each line accrues at its own pace.
 */
function splitStages(total: Stages, weights: readonly number[], paces?: readonly number[]): Stages[] {
  const pim = allocate(total.pim, weights);
  const certified = allocate(total.certified, [], pim);
  const committed = allocate(total.committed, [], certified);
  const devengado =
    paces === undefined
      ? allocate(total.devengado, [], committed)
      : allocateWithin(
          total.devengado,
          committed.map((c, i) => c * paces[i]),
          committed,
        );
  const girado = allocate(total.girado, [], devengado);
  const monthly = allocate(total.monthly_committed, [], committed);
  const pia = allocate(total.pia, weights);
  return zipStages({ pia, pim, certified, committed, monthly_committed: monthly, devengado, girado });
}

function addStages(a: Stages, b: Stages): Stages {
  return {
    pia: a.pia + b.pia,
    pim: a.pim + b.pim,
    certified: a.certified + b.certified,
    committed: a.committed + b.committed,
    monthly_committed: a.monthly_committed + b.monthly_committed,
    devengado: a.devengado + b.devengado,
    girado: a.girado + b.girado,
  };
}

/**
 * An entity's whole spending by generic classifier: its projects' lines by their generic (what
 * their lines leave out counted as assets), and the rest of its budget, its activities, over the
 * running costs; drawn apart from the sample's main stream.
 */
function entityGenerics(plan: { id: number; stages: Stages; projects: readonly ProjectPlan[] }): GenericRow[] {
  const byCode = new Map<string, { name: string; stages: Stages }>();
  const add = (code: string, name: string, s: Stages) => {
    const held = byCode.get(code);
    byCode.set(code, { name: held?.name ?? name, stages: held === undefined ? s : addStages(held.stages, s) });
  };
  let projects = ZERO;
  for (const p of plan.projects) {
    projects = addStages(projects, p.stages);
    let covered = ZERO;
    for (const { classifier, ...s } of p.lines) {
      const [code, ...words] = classifier.generic.split(' ');
      add(code, words.join(' '), s);
      covered = addStages(covered, s);
    }
    add('2.6', 'ADQUISICION DE ACTIVOS NO FINANCIEROS', subtractStages(p.stages, covered));
  }
  const rest = subtractStages(plan.stages, projects);
  const rng = new Random('generics:' + plan.id);
  const kinds = ACTIVITY_GENERICS.filter((g) => g.code !== '2.8' || rng.chance(0.4));
  const weights = kinds.map((g) => g.share * rng.range(0.6, 1.4));
  const paces = kinds.map((g) => g.pace * rng.range(0.85, 1.15));
  splitRest(rest, weights, paces).forEach((s, i) => add(kinds[i].code, kinds[i].name, s));
  return [...byCode]
    .filter(([, g]) => g.stages.pim > 0 || g.stages.devengado > 0)
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([code, g], position) => ({ entityId: plan.id, position, code, name: g.name, ...g.stages }));
}

function subtractStages(a: Stages, b: Stages): Stages {
  const d = (k: keyof Stages) => Math.max(0, a[k] - b[k]);
  return {
    pia: d('pia'),
    pim: d('pim'),
    certified: d('certified'),
    committed: d('committed'),
    monthly_committed: d('monthly_committed'),
    devengado: d('devengado'),
    girado: d('girado'),
  };
}

/** The activities' share of each stage: the chain kept line by line where the totals allow it. */
function splitRest(total: Stages, weights: readonly number[], paces: readonly number[]): Stages[] {
  const pim = allocate(total.pim, weights);
  const within = (amount: number, caps: readonly number[], pace = false) =>
    amount <= caps.reduce((a, b) => a + b, 0)
      ? allocateWithin(
          amount,
          caps.map((c, i) => (pace ? c * paces[i] : c)),
          caps,
        )
      : allocate(amount, weights);
  const certified = within(total.certified, pim);
  const committed = within(total.committed, certified);
  const devengado = within(total.devengado, committed, true);
  const girado = within(total.girado, devengado);
  const monthly = within(total.monthly_committed, committed);
  const pia = allocate(total.pia, weights);
  return zipStages({ pia, pim, certified, committed, monthly_committed: monthly, devengado, girado });
}

const ZERO: Stages = { pia: 0, pim: 0, certified: 0, committed: 0, monthly_committed: 0, devengado: 0, girado: 0 };

/** The stages below a PIM for a given execution (0..1), each a share of the room above the next. */
function chainFor(rng: Random, pim: number, execution: number): Omit<Stages, 'pia'> {
  const devengado = Math.round(pim * execution);
  const committed = devengado + Math.round((pim - devengado) * rng.range(0.05, 0.55));
  const certified = committed + Math.round((pim - committed) * rng.range(0.1, 0.7));
  const girado = Math.round(devengado * rng.range(0.84, 1));
  const monthly_committed = Math.round(committed * rng.range(0.02, 0.16));
  return { pim, certified, committed, monthly_committed, devengado, girado };
}

// ---------------------------------------------------------------------------------------------
// The list of entities (fixed order, independent of the seed)

function placeOf(district: { name: string; capital: string }, province: string, department: string) {
  return { district: district.name, province, department, town: officialUpper(district.capital) };
}

export function entitySeeds(country: readonly Department[]): EntitySeed[] {
  const regional: EntitySeed[] = country.map((dep, i) => {
    // The regional government of Lima serves the provinces outside Metropolitan Lima.
    const provinces = dep.name === 'LIMA' ? dep.provinces.filter((p) => p.name !== 'LIMA') : dep.provinces;
    const places = provinces.flatMap((p) => p.districts.map((d) => placeOf(d, p.name, dep.name)));
    const population = provinces.reduce((s, p) => s + p.districts.reduce((t, d) => t + d.population, 0), 0);
    return {
      secEjec: pad(701 + i, 6),
      ubigeo: dep.code,
      name: dep.name === 'CALLAO' ? 'GOBIERNO REGIONAL DEL CALLAO' : `GOBIERNO REGIONAL DE ${dep.name}`,
      kind: REGIONAL,
      department: placeTitle(dep.name),
      province: '',
      population,
      places,
    };
  });

  const local: EntitySeed[] = [];
  let next = 300001;
  for (const dep of country) {
    for (const prov of dep.provinces) {
      const [capital, ...others] = prov.districts;
      const provincePopulation = prov.districts.reduce((s, d) => s + d.population, 0);
      const provincialName =
        prov.name === 'LIMA'
          ? 'MUNICIPALIDAD METROPOLITANA DE LIMA'
          : prov.name === 'CALLAO'
            ? 'MUNICIPALIDAD PROVINCIAL DEL CALLAO'
            : `MUNICIPALIDAD PROVINCIAL DE ${prov.name}`;
      local.push({
        secEjec: String(next++),
        ubigeo: prov.code,
        name: provincialName,
        kind: 'Provincial',
        department: placeTitle(dep.name),
        province: placeTitle(prov.name),
        // The provincial municipality runs its capital district and works for the whole province.
        population: capital.population + 0.25 * (provincePopulation - capital.population),
        places: prov.districts.map((d) => placeOf(d, prov.name, dep.name)),
      });
      for (const d of others) {
        local.push({
          secEjec: String(next++),
          ubigeo: d.code,
          name: `MUNICIPALIDAD DISTRITAL DE ${d.name}`,
          kind: 'Distrital',
          department: placeTitle(dep.name),
          province: placeTitle(prov.name),
          population: d.population,
          places: [placeOf(d, prov.name, dep.name)],
        });
      }
    }
  }

  const mancomunidades: EntitySeed[] = MANCOMUNIDADES.map((m, i) => {
    const dep = country.find((d) => d.name === m.department);
    const prov = dep?.provinces.find((p) => p.name === m.province);
    if (!dep || !prov) throw new Error(`unknown province for ${m.name}`);
    return {
      secEjec: String(303001 + i),
      ubigeo: prov.code,
      name: m.name,
      kind: 'Mancomunidad',
      department: placeTitle(dep.name),
      province: placeTitle(prov.name),
      population: prov.districts.reduce((s, d) => s + d.population, 0),
      places: prov.districts.map((d) => placeOf(d, prov.name, dep.name)),
    };
  });

  return [...regional, ...local, ...mancomunidades];
}

// ---------------------------------------------------------------------------------------------
// Projects

function pickFunction(rng: Random): FunctionKind {
  const total = FUNCTIONS.reduce((s, f) => s + f.weight, 0);
  let x = rng.range(0, total);
  for (const f of FUNCTIONS) {
    x -= f.weight;
    if (x < 0) return f;
  }
  return FUNCTIONS[FUNCTIONS.length - 1];
}

function projectName(rng: Random, fn: FunctionKind, entity: EntitySeed): string {
  const place = rng.pick(entity.places);
  const town = () => (rng.chance(0.5) ? place.town : rng.pick(PLACE_WORDS));
  const ambito = `DEL DISTRITO DE ${place.district} - PROVINCIA DE ${place.province} - DEPARTAMENTO DE ${place.department}`;
  return rng
    .pick(fn.patterns)
    .replace('{lugar}', town())
    .replace('{lugar2}', rng.pick(PLACE_WORDS))
    .replace('{numero}', String(rng.int(100, 99999)))
    .replace('{ambito}', ambito)
    .replace('{entidad}', entity.name)
    .replace(/\s+/g, ' ')
    .trim();
}

function lineCount(rng: Random, cui: string): number {
  if (hasManySpendingLines(cui)) return rng.int(9, 14);
  const weights = [4, 8, 14, 16, 14, 10, 6, 4];
  let x = rng.range(
    0,
    weights.reduce((a, b) => a + b, 0),
  );
  for (let i = 0; i < weights.length; i++) {
    x -= weights[i];
    if (x < 0) return i + 1;
  }
  return 8;
}

function spendingLines(rng: Random, fn: FunctionKind, cui: string, stages: Stages): ProjectPlan['lines'] {
  if (isSpendingQueued(cui)) return [];
  const incomplete = isSpendingIncomplete(cui);
  // An incomplete breakdown is a complete one with its last line missing.
  const count = lineCount(rng, cui) + (incomplete ? 1 : 0);
  const works = fn.works.map((code) => CLASSIFIER_BY_CODE.get(code) as Classifier);
  const chosen: Classifier[] = [works[0]];
  const weights = [rng.range(4, 10)];
  if (count > 1 && rng.chance(0.6)) {
    chosen.push(works[1]);
    weights.push(rng.range(1, 4));
  }
  const [supervision, ...support] = SUPPORT_CLASSIFIERS;
  if (chosen.length < count) {
    chosen.push(supervision);
    weights.push(rng.range(0.3, 1));
  }
  // The whole list is shuffled, so that the draws that follow stay those of every other sample.
  for (const k of rng.shuffle(support)) {
    if (chosen.length >= count) break;
    if (!(SUPPORT_FOR.get(k.code)?.includes(fn.name) ?? true)) continue;
    chosen.push(k);
    weights.push(rng.range(0.08, 0.6));
  }
  const split = splitStages(stages, weights, _linePaces(cui, chosen));
  const lines = chosen.map((classifier, i) => ({ ...split[i], classifier }));
  return incomplete ? lines.slice(0, -1) : lines;
}

function earlier(a: string, b: string): string {
  return a < b ? a : b;
}

function ssiPlan(rng: Random, stages: Stages, role: ProjectRole, cal: SampleCalendar): SsiPlan {
  const viable = Math.round(stages.pim * rng.range(1.05, 3.2));
  let variation: number;
  const r = rng.next();
  if (role === 'costOverrun') variation = 0.35;
  else if (role !== 'plain') variation = 0.05;
  else if (r < 0.1) variation = 0;
  else if (r < 0.65) variation = rng.range(0.005, 0.12);
  else if (r < 0.78) variation = rng.range(0.12, 0.2);
  else if (r < 0.9) variation = rng.range(-0.15, -0.01);
  else variation = rng.range(0.2, 0.65);
  const updated = Math.round(viable * (1 + variation));
  const startedEarlier = rng.chance(0.7);
  const previous = startedEarlier ? Math.round(viable * rng.range(0.05, 0.55)) : 0;
  let cumulative = Math.min(stages.devengado + previous, updated);
  const closure = role === 'plain' && rng.chance(0.05);
  const paralysed = role === 'paralysed' || (role === 'plain' && !closure && rng.chance(0.05));
  if (closure) cumulative = Math.max(cumulative, Math.round(updated * rng.range(0.97, 1)));
  const financial = updated > 0 ? (cumulative / updated) * 100 : 0;
  const physical = closure ? 100 : round2(Math.min(100, Math.max(0, financial + rng.normal(0, 7))));
  const f12b = closure || role !== 'plain' || rng.chance(0.85);
  // Works started in the years before, or this year by the cut.
  const start = startedEarlier
    ? dayBetween(rng, `${cal.year - 3}-02-01`, `${cal.year - 1}-11-30`)
    : dayBetween(rng, earlier(`${cal.year}-01-10`, cal.cut), earlier(`${cal.year}-09-30`, cal.cut));
  const stale = role === 'plain' && rng.chance(0.08);
  const modeRoll = rng.next();
  return {
    costViable: viable,
    costUpdated: updated,
    cumulativeDevengado: cumulative,
    physicalProgress: physical,
    investmentStatus: closure ? 'CERRADO' : 'ACTIVO',
    situation: closure ? 'CERRADA' : paralysed ? 'PARALIZADA' : physical >= 99 ? 'CULMINADA' : 'EN EJECUCION',
    executionMode: modeRoll < 0.55 ? EXECUTION_MODES[0] : modeRoll < 0.9 ? EXECUTION_MODES[1] : EXECUTION_MODES[2],
    technicalFileRegistered: role !== 'plain' || rng.chance(0.93),
    f12bRegistered: f12b,
    closureRegistered: closure,
    isParalyzed: paralysed,
    executionStart: start,
    executionEnd: addDays(start, rng.int(120, 900)),
    f12bUpdatedAt: f12b ? `${dayBetween(rng, addDays(cal.cut, -75), cal.cut)} ${timeOfDay(rng, 8, 19)}` : '',
    fetchedAt: stale
      ? `${dayBetween(rng, addDays(cal.cut, -91), addDays(cal.cut, -45))} ${timeOfDay(rng, 1, 5)}`
      : `${dayBetween(rng, addDays(cal.cut, -3), cal.cut)} ${timeOfDay(rng, 1, 5)}`,
    stale,
    keyVariant: rng.int(0, 2),
  };
}

function planProjects(
  rng: Random,
  entity: EntitySeed,
  investment: { pim: number; pia: number },
  execution: number,
  override: EntityOverride | undefined,
  usedCuis: Set<string>,
  cal: SampleCalendar,
): ProjectPlan[] {
  const regional = entity.kind === REGIONAL;
  const forced = override?.projects ?? [];
  const count =
    override?.projectCount ??
    (regional
      ? rng.int(30, 60)
      : Math.min(60, Math.max(3, Math.round(3 + (Math.log10(investment.pim / 100) - 5.6) * 9 + rng.normal(0, 3)))));

  const roles: ProjectRole[] = [];
  const cuis: string[] = [];
  for (let i = 0; i < count; i++) {
    const f = forced[i];
    roles.push(f?.role ?? 'plain');
    if (f) {
      cuis.push(f.cui);
    } else {
      let cui: string;
      do cui = String(rng.int(2_000_000, 2_699_999));
      while (usedCuis.has(cui) || RESERVED_CUIS.has(cui));
      cuis.push(cui);
    }
    usedCuis.add(cuis[i]);
  }

  const weights = roles.map((role) => (role === 'withoutDevengado' ? 0.3 : 1 / Math.pow(rng.range(0.04, 1), 0.75)));
  const pims = allocate(investment.pim, weights);
  const withPia = roles.map((role) => role !== 'startedThisMonth' && rng.chance(0.7));
  const pias = withPia.some(Boolean)
    ? allocate(
        investment.pia,
        pims.map((p, i) => (withPia[i] ? Math.max(1, p) * rng.range(0.5, 1.5) : 0)),
      )
    : pims.map(() => 0);
  // An entity with example roles keeps its other projects accruing, so its alerts stay as described.
  const zeroChance = forced.length > 0 ? 0 : regional ? 0.07 : 0.13;
  let started = 0;

  return roles.map((role, i) => {
    const cui = cuis[i];
    const pim = pims[i];
    let chain: Omit<Stages, 'pia'>;
    const zero = role === 'withoutDevengado' || (role === 'plain' && rng.chance(zeroChance));
    if (zero) {
      const committed = rng.chance(0.5) ? 0 : Math.round(pim * rng.range(0.05, 0.4));
      chain = {
        pim,
        certified: committed + Math.round((pim - committed) * rng.range(0.05, 0.5)),
        committed,
        monthly_committed: Math.round(committed * rng.range(0, 0.3)),
        devengado: 0,
        girado: 0,
      };
    } else {
      // The spread around the entity's execution narrows with the year's pace.
      const execution_i = Math.min(
        1,
        Math.max(0.03 * cal.pace, rng.normal(execution - 0.04 * cal.pace, 0.2 * cal.pace)),
      );
      chain = chainFor(rng, pim, execution_i);
    }
    const startedThisMonth =
      role === 'startedThisMonth' || (role === 'plain' && !zero && started < 2 && rng.chance(0.05));
    if (startedThisMonth) started++;
    const stages: Stages = { pia: pias[i], ...chain };
    const fn = pickFunction(rng);

    let ssi: ProjectPlan['ssi'] = null;
    if (role === 'standIn') ssi = { where: 'standIn', plan: ssiPlan(rng, stages, role, cal) };
    else if (role === 'noSsi') ssi = null;
    else if (role !== 'plain' || rng.chance(0.8)) ssi = { where: 'backend', plan: ssiPlan(rng, stages, role, cal) };
    else if (rng.chance(0.5)) ssi = { where: 'standIn', plan: ssiPlan(rng, stages, role, cal) };

    return {
      cui,
      name: projectName(rng, fn, entity),
      functionName: fn.name,
      stages,
      startedThisMonth,
      ssi,
      lines: spendingLines(rng, fn, cui, stages),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Entities

function basePia(rng: Random, e: EntitySeed): number {
  switch (e.kind) {
    case 'Gobierno regional':
      return 150e6 + e.population * rng.range(1300, 2100);
    case 'Provincial':
      return 3e6 + e.population * rng.logNormal(420, 0.4);
    case 'Distrital': {
      const perHead = e.population < 5000 ? 900 : e.population < 50000 ? 520 : e.population < 200000 ? 380 : 280;
      return 0.8e6 + e.population * rng.logNormal(perHead, 0.45);
    }
    case 'Mancomunidad':
      return rng.range(250e3, 2.5e6);
  }
}

function pimFactor(rng: Random, e: EntitySeed): number {
  switch (e.kind) {
    case 'Gobierno regional':
      return rng.range(1.08, 1.4);
    case 'Provincial':
      return rng.range(1.3, 2.3);
    case 'Distrital':
      if (e.population < 5000) return rng.range(1.4, 2.8);
      return e.population < 200000 ? rng.range(1.2, 2.2) : rng.range(1.1, 1.5);
    case 'Mancomunidad':
      return rng.range(0.8, 2);
  }
}

function executionTarget(rng: Random, e: EntitySeed): number {
  if (e.kind === REGIONAL) return Math.min(0.95, Math.max(0.55, rng.normal(0.8, 0.07)));
  const r = rng.next();
  if (r < 0.07) return rng.range(0.18, 0.42);
  if (r < 0.88) return Math.min(0.96, Math.max(0.4, rng.normal(0.72, 0.1)));
  return rng.range(0.85, 0.98);
}

function investmentShare(rng: Random, e: EntitySeed): number {
  switch (e.kind) {
    case 'Gobierno regional':
      return rng.range(0.2, 0.38);
    case 'Provincial':
      return rng.range(0.3, 0.55);
    case 'Distrital':
      return rng.range(0.3, 0.65);
    case 'Mancomunidad':
      return rng.range(0.6, 0.9);
  }
}

function planEntity(rng: Random, id: number, e: EntitySeed, usedCuis: Set<string>, cal: SampleCalendar): EntityPlan {
  const override = ENTITY_OVERRIDES.get(e.secEjec);
  let pia = Math.round(basePia(rng, e) * 100);
  // The PIM of mid-December; before, the modifications have come in part (in January the
  // budget is little more than its PIA), sooner than the spending.
  const fullPim = Math.round(pia * pimFactor(rng, e));
  let pim = pia + Math.round((fullPim - pia) * Math.pow(cal.pace, 0.6));
  if (override?.pim !== undefined) {
    pim = Math.round(override.pim * 100);
    pia = Math.round(pim * 0.8);
  }
  // The execution of mid-December, reached in step with the months gone by.
  const execution = (override?.progress ?? executionTarget(rng, e)) * cal.pace;
  const investmentPim = Math.round(pim * investmentShare(rng, e));
  const investmentPia = Math.min(Math.round(pia * rng.range(0.12, 0.35)), pia);
  const projects = planProjects(rng, e, { pim: investmentPim, pia: investmentPia }, execution, override, usedCuis, cal);
  const investment = projects.reduce((s, p) => addStages(s, p.stages), ZERO);

  // The rest of the budget (salaries, goods and services) executes faster than the works.
  const currentPim = pim - investment.pim;
  const wanted = Math.round(pim * execution) - investment.devengado;
  const currentExecution =
    currentPim > 0
      ? Math.min(0.995, Math.max((override?.progress !== undefined ? 0.05 : 0.35) * cal.pace, wanted / currentPim))
      : 0;
  const current: Stages = { pia: pia - investment.pia, ...chainFor(rng, currentPim, currentExecution) };
  const stages = addStages(investment, current);

  // Accrual by month, rising towards the year's end; December runs to mid-month. The months
  // after the cut's have none yet, and the cut's month has its share of days.
  const weights: number[] = [];
  for (let m = 1; m <= 11; m++) weights.push(Math.pow(0.4 + m / 12, 1.6) * rng.range(0.75, 1.25));
  weights.push(weights[10] * rng.range(0.45, 0.7));
  const gone = weights.slice(0, cal.month);
  if (cal.month < 12) gone[cal.month - 1] *= cal.monthShare;
  const monthly = allocate(stages.devengado, gone);

  const warned = override?.projectsWarning ?? (override === undefined && rng.chance(0.015));
  const hour = rng.int(2, 6);
  return {
    id,
    seed: e,
    stages,
    monthly,
    sourceUpdatedAt: `${cal.cut} ${pad(hour)}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`,
    projectsWarning: warned
      ? 'Consulta Amigable devolvio la lista de proyectos de esta entidad de forma incompleta; se muestran los del ultimo corte completo.'
      : null,
    projects,
    rank: 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Rankings and alerts

function rankPlans(plans: EntityPlan[]): { best: EntityPlan[]; worst: EntityPlan[] } {
  const ranked = plans.map((plan) => ({ plan, id: plan.id, kind: plan.seed.kind, ...plan.stages }));
  const { ranks, best, worst } = rankEntities(ranked);
  for (const r of ranked) r.plan.rank = ranks.get(r) ?? 0;
  return { best: best.map((r) => r.plan), worst: worst.map((r) => r.plan) };
}

function planAlerts(plan: EntityPlan, cal: SampleCalendar) {
  const projects: RuleProject[] = plan.projects.map((p) => ({
    cui: p.cui,
    name: p.name,
    pim: p.stages.pim,
    devengado: p.stages.devengado,
    // The sample's made-up cut before had these idle; their first devengado is in the cut's month.
    idleBefore: p.startedThisMonth,
    // Only the backend's own SSI records raise alerts; the stand-in's are the ministry's side.
    ssi: p.ssi?.where === 'backend' ? p.ssi.plan : null,
  }));
  return alertsFor(
    { id: plan.id, name: plan.seed.name, pim: plan.stages.pim, devengado: plan.stages.devengado, projects },
    { date: cal.cut, year: cal.year, month: cal.month },
  );
}

// ---------------------------------------------------------------------------------------------
// The ministry's own form of an SSI record, for the stand-in

/** "/Date(ms)/" of a Lima local time (UTC-5, no daylight saving). */
function mefDate(text: string): string {
  const [date, time = '00:00:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return `/Date(${Date.UTC(y, m - 1, d, hh + 5, mm, ss)})/`;
}

function standInRecord(p: ProjectPlan, s: SsiPlan): Record<string, unknown> {
  const yes = (b: boolean) => (b ? 'SI' : 'NO');
  const record: Record<string, unknown> = { CODIGO_UNICO: Number(p.cui), NOMBRE_INVERSION: p.name };
  // The ministry's answers carry one key or the other (or both) for the same figure.
  if (s.keyVariant === 0) {
    record.MTO_TOT_VIAB = s.costViable / 100;
    record.COSTO_ACTUALIZADO = s.costUpdated / 100;
    record.AVAN_FISICO = s.physicalProgress;
  } else if (s.keyVariant === 1) {
    record.MTO_VIABLE = s.costViable / 100;
    record.MTO_F8_C = s.costUpdated / 100;
    record.PORC_AVANCE_FIS = s.physicalProgress;
  } else {
    record.MTO_TOT_VIAB = s.costViable / 100;
    record.MTO_VIABLE = Math.round(s.costViable * 0.9) / 100;
    record.COSTO_ACTUALIZADO = null;
    record.MTO_F8_C = s.costUpdated / 100;
    record.AVAN_FISICO = s.physicalProgress;
  }
  Object.assign(record, {
    DEV_ACUMULADO: s.cumulativeDevengado / 100,
    ESTADO: s.investmentStatus,
    SITUACION: s.situation,
    MODAL_EJEC: s.executionMode,
    ET_REGISTRADO: yes(s.technicalFileRegistered),
    TIENE_F12B: yes(s.f12bRegistered),
    CIERRE_REGISTRADO: yes(s.closureRegistered),
    IND_PARALIZADA: yes(s.isParalyzed),
    FEC_INI_EJ: mefDate(s.executionStart),
    FEC_FIN_EJ: mefDate(s.executionEnd),
    FECHA_ULT_ACT_F12B: s.f12bUpdatedAt ? mefDate(s.f12bUpdatedAt) : null,
  });
  return record;
}

// ---------------------------------------------------------------------------------------------
// The year before: the same entities by the same rules, closed at the year's end

/** The totals of the year before for one entity: its budget by population, accrued over twelve months. */
function planYearBefore(rng: Random, plan: EntityPlan, year: number): YearRow {
  const e = plan.seed;
  const pia = Math.round(basePia(rng, e) * 100);
  const pim = Math.round(pia * pimFactor(rng, e));
  // A closed year: what was left at mid-December mostly accrued by its end.
  const execution = Math.min(0.99, executionTarget(rng, e) + rng.range(0.02, 0.08));
  const devengado = Math.round(pim * execution);
  const weights: number[] = [];
  for (let m = 1; m <= 12; m++) weights.push(Math.pow(0.4 + m / 12, 1.6) * rng.range(0.75, 1.25));
  // December closes the year: the largest month.
  weights[11] *= rng.range(1.6, 2.4);
  return {
    entityId: plan.id,
    year,
    pia,
    pim,
    devengado,
    monthly: allocate(devengado, weights),
    sourceUpdatedAt: `${year}-12-31 23:59:59`,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The sample's executing units, in the order the registry learns them. */
export function sampleUnits(): string[] {
  return entitySeeds(loadUbigeo()).map((s) => s.secEjec);
}

/**
 * Fills an empty, migrated budget database with the sample of the given seed, built on `day`
 * ("YYYY-MM-DD", Lima): see sampleCalendar. Entity ids come from the registry of the
 * installations store, which learns the new executing units.
 */
export async function buildSample(
  budget: Db,
  registry: InstallationStore,
  seed: number,
  day: string,
): Promise<SampleSummary> {
  return buildSampleWithIds(budget, await registry.entityIds(sampleUnits()), seed, day);
}

/** The same with the registry's ids already given, by executing unit. */
export function buildSampleWithIds(
  budget: Db,
  ids: ReadonlyMap<string, number>,
  seed: number,
  day: string,
): SampleSummary {
  const cal = sampleCalendar(day);
  const seeds = entitySeeds(loadUbigeo());
  const root = new Random(`presumira-sample-${seed}`);
  const usedCuis = new Set<string>();
  const plans = seeds.map((s) => planEntity(root.fork(s.secEjec), ids.get(s.secEjec) as number, s, usedCuis, cal));
  const rankings = rankPlans(plans);
  // A generator of its own, so that the data year is the same with or without the year before.
  // Named as when the data year was 2026, so that a seed's year before keeps its figures
  // whichever year the sample is built in.
  const before = new Random(`presumira-sample-${seed}-2025`);
  const yearBefore = plans.map((plan) => planYearBefore(before.fork(plan.seed.secEjec), plan, cal.year - 1));

  const writer = new BudgetWriter(budget, cal.year);
  const counts = { projects: 0, lines: 0, ssi: 0, standIn: 0, alerts: 0 };
  budget.transaction(() => {
    writer.info({
      seed: String(seed),
      year: String(cal.year),
      data_cut: cal.cut,
      kind: 'synthetic sample on real geography',
    });
    writer.status(cal.syncStartedAt, cal.syncFinishedAt, 'MEF Consulta Amigable y SSI (muestra sintetica)');
    for (const plan of plans) {
      const e = plan.seed;
      writer.entity({
        id: plan.id,
        secEjec: e.secEjec,
        pliego: null,
        units: [e.secEjec],
        ubigeo: e.ubigeo,
        name: e.name,
        province: e.province,
        department: e.department,
        kind: e.kind,
        ...plan.stages,
        monthly: plan.monthly,
        rank: plan.rank,
        sourceUpdatedAt: plan.sourceUpdatedAt,
        projectsWarning: plan.projectsWarning,
      });
      for (const generic of entityGenerics(plan)) writer.generic(generic);
      const ordered = plan.projects
        .map((p, i) => ({ p, i }))
        .sort((a, b) => b.p.stages.pim - a.p.stages.pim || a.i - b.i);
      ordered.forEach(({ p }, position) => {
        writer.project({
          entityId: plan.id,
          cui: p.cui,
          position,
          name: p.name,
          functionName: p.functionName,
          ...p.stages,
          dataYear: cal.year,
          sourceUpdatedAt: plan.sourceUpdatedAt,
          spendingQueued: isSpendingQueued(p.cui),
          spendingStale: isSpendingStale(p.cui),
        });
        counts.projects++;
        p.lines.forEach((line, lineIndex) => {
          const { classifier, ...stages } = line;
          writer.line({
            entityId: plan.id,
            cui: p.cui,
            position: lineIndex,
            classifierCode: classifier.code,
            genericName: classifier.generic,
            subgenericName: classifier.subgeneric,
            specificName: classifier.specific,
            ...stages,
          });
          counts.lines++;
        });
        if (p.ssi?.where === 'backend') {
          const s = p.ssi.plan;
          writer.ssi({
            cui: p.cui,
            ...s,
            warning: s.stale ? 'El registro del SSI no se pudo actualizar en la ultima sincronizacion.' : null,
          });
          counts.ssi++;
        } else if (p.ssi?.where === 'standIn') {
          writer.standIn(p.cui, standInRecord(p, p.ssi.plan));
          counts.standIn++;
        }
      });
      for (const alert of planAlerts(plan, cal)) {
        writer.alert(alert);
        counts.alerts++;
      }
    }
    rankings.best.forEach((p, i) => writer.ranking('best', i + 1, p.id));
    rankings.worst.forEach((p, i) => writer.ranking('worst', i + 1, p.id));
    for (const row of yearBefore) writer.yearRow(row);
  })();

  return {
    seed,
    entities: plans.length,
    projects: counts.projects,
    spendingLines: counts.lines,
    ssiRecords: counts.ssi,
    ssiStandInRecords: counts.standIn,
    alerts: counts.alerts,
  };
}

/** The sample as the stores build it when there is no budget yet. */
export const SAMPLE_SEEDER: BudgetSeeder<SampleSummary> = {
  defaultSeed: SAMPLE_SEED,
  units: sampleUnits,
  fill: buildSampleWithIds,
};
