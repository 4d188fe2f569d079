// An entity among its peers, so the phone need not rank 1,900 entities itself: its place by
// execution among the municipalities of its province and among the entities of its kind in its
// department (regional governments: in the country), its figures per inhabitant beside the
// median of that group, and the median pace of the group month by month. Built once from the
// figures of a budget database, which do not change while it is open.
import { POPULATION_SOURCE, POPULATION_YEAR, fold, type Gazetteer } from './gazetteer';
import { departmentPhrase, locate, provincePhrase, type Location, type PlacedEntity } from './locate';
import { progressPercent, round2 } from '../domain/rules';

export interface PeerEntity extends PlacedEntity {
  readonly id: number;
  /** Soles. */
  readonly pim: number;
  readonly devengado: number;
  /** Execution as the entity answers give it (two decimals). */
  readonly progress: number;
}

/** One entity's accrual of one year: cents, month by month from January (to the cut for the data year). */
export interface PeerYear {
  readonly entityId: number;
  readonly year: number;
  readonly pim: number;
  readonly monthly: readonly number[];
}

type Json = Record<string, unknown>;

const REGIONAL = 'Gobierno regional';
const MUNICIPAL = new Set(['Provincial', 'Distrital']);

/** Median of the values (mean of the middle two for an even count), two decimals; null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return round2(sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2);
}

interface Member {
  readonly e: PeerEntity;
  readonly loc: Location;
  readonly population: number | null;
}

interface Group {
  readonly scope: 'province' | 'department' | 'country';
  /** What the members are, plural and singular: "municipalidades distritales". */
  readonly noun: readonly [string, string];
  readonly place: { kind: string; name: string; phrase: string };
  readonly members: Member[];
}

const NOUNS: Readonly<Record<string, readonly [string, string]>> = {
  Distrital: ['municipalidades distritales', 'municipalidad distrital'],
  Provincial: ['municipalidades provinciales', 'municipalidad provincial'],
  Mancomunidad: ['mancomunidades', 'mancomunidad'],
  [REGIONAL]: ['gobiernos regionales', 'gobierno regional'],
};

// Higher execution first; the larger budget, then the lower id, breaks a tie (as in the rankings).
const byExecution = (a: Member, b: Member) => b.e.progress - a.e.progress || b.e.pim - a.e.pim || a.e.id - b.e.id;

export class PeerIndex {
  private readonly members = new Map<number, Member>();
  private readonly groups = new Map<string, Group>();
  private readonly ranked = new Map<Group, Member[]>();
  private readonly perInhabitantMedians = new Map<Group, Json>();
  private readonly paces = new Map<Group, Map<number, { median: number | null; peers: number }[]>>();
  private readonly years = new Map<number, Map<number, PeerYear>>();

  constructor(
    entities: readonly PeerEntity[],
    years: readonly PeerYear[],
    private readonly dataYear: number,
    gazetteer: Gazetteer,
  ) {
    for (const y of years) {
      const of = this.years.get(y.entityId) ?? new Map<number, PeerYear>();
      of.set(y.year, y);
      this.years.set(y.entityId, of);
    }
    for (const e of entities) {
      const loc = locate(gazetteer, e);
      const member: Member = { e, loc, population: loc.area?.population ?? null };
      this.members.set(e.id, member);
      for (const key of this.groupKeys(member)) this.group(key, member).members.push(member);
    }
  }

  /** The entities placed neither by their names nor by their code. */
  unplaced(): PeerEntity[] {
    return [...this.members.values()].filter((m) => m.loc.by === 'none').map((m) => m.e);
  }

  private departmentKey(m: Member): string {
    return m.loc.department?.code ?? `name:${fold(m.e.department)}`;
  }

  private groupKeys(m: Member): string[] {
    const keys: string[] = [];
    if (MUNICIPAL.has(m.e.kind) && (m.loc.province || m.e.province !== '')) {
      keys.push(`province|${m.loc.province?.code ?? `name:${this.departmentKey(m)}|${fold(m.e.province)}`}`);
    }
    keys.push(m.e.kind === REGIONAL ? `country|${REGIONAL}` : `department|${m.e.kind}|${this.departmentKey(m)}`);
    return keys;
  }

  private group(key: string, m: Member): Group {
    const found = this.groups.get(key);
    if (found) return found;
    const scope = key.split('|')[0] as Group['scope'];
    const department = m.loc.department?.name ?? m.e.department;
    const province = m.loc.province?.name ?? m.e.province;
    const group: Group = {
      scope,
      noun: scope === 'province' ? ['municipalidades', 'municipalidad'] : (NOUNS[m.e.kind] ?? ['entidades', 'entidad']),
      place:
        scope === 'province'
          ? { kind: 'province', name: province, phrase: provincePhrase(province) }
          : scope === 'department'
            ? { kind: 'department', name: department, phrase: departmentPhrase(department) }
            : { kind: 'country', name: 'Perú', phrase: 'del Perú' },
      members: [],
    };
    this.groups.set(key, group);
    return group;
  }

  private groupsOf(m: Member): Group[] {
    return this.groupKeys(m).map((k) => this.groups.get(k) as Group);
  }

  /** The group's entities with a budget, by execution. Those without a PIM have no execution to rank. */
  private rankedIn(g: Group): Member[] {
    let list = this.ranked.get(g);
    if (!list) {
      list = g.members.filter((m) => m.e.pim > 0).sort(byExecution);
      this.ranked.set(g, list);
    }
    return list;
  }

  private placeAmong(m: Member, g: Group): Json {
    const list = this.rankedIn(g);
    const index = list.indexOf(m);
    const rank = index >= 0 ? index + 1 : null;
    const [plural, singular] = g.noun;
    return {
      scope: g.scope,
      group: plural,
      place: g.place,
      rank,
      count: list.length,
      median_progress: median(list.map((x) => x.e.progress)),
      text:
        rank === null
          ? null
          : `Puesto ${rank} de ${list.length} ${list.length === 1 ? singular : plural} ${g.place.phrase}`,
    };
  }

  private perInhabitantMedian(g: Group): Json {
    let found = this.perInhabitantMedians.get(g);
    if (!found) {
      const counted = this.rankedIn(g).filter((x) => x.population !== null && x.population > 0);
      found = {
        scope: g.scope,
        group: g.noun[0],
        place: g.place,
        entities: counted.length,
        pim: median(counted.map((x) => x.e.pim / (x.population as number))),
        devengado: median(counted.map((x) => x.e.devengado / (x.population as number))),
      };
      this.perInhabitantMedians.set(g, found);
    }
    return found;
  }

  private perInhabitant(m: Member, g: Group): Json {
    const area = m.loc.area;
    const population = m.population !== null && m.population > 0 ? m.population : null;
    let unavailable: string | null = null;
    if (population === null) {
      unavailable =
        m.e.kind === 'Mancomunidad'
          ? 'Una mancomunidad reúne a varias municipalidades y no tiene un territorio propio del que estimar la población.'
          : area
            ? `Las tablas de ubigeo no tienen la superficie o la densidad de población del ${area.text}.`
            : 'No se encontró la ubicación de la entidad en las tablas de ubigeo.';
    }
    return {
      population,
      population_year: POPULATION_YEAR,
      source: POPULATION_SOURCE,
      area: area ? { kind: area.kind, name: area.name, text: area.text } : null,
      pim: population === null ? null : round2(m.e.pim / population),
      devengado: population === null ? null : round2(m.e.devengado / population),
      median: this.perInhabitantMedian(g),
      unavailable,
    };
  }

  /** Cumulative execution at the end of each month, percent of that year's PIM. */
  private static cumulative(y: PeerYear): number[] {
    let sum = 0;
    return y.monthly.map((cents) => progressPercent((sum += cents), y.pim));
  }

  private paceOf(g: Group, year: number): { median: number | null; peers: number }[] {
    let byYear = this.paces.get(g);
    if (!byYear) {
      byYear = new Map();
      this.paces.set(g, byYear);
    }
    let months = byYear.get(year);
    if (!months) {
      const series = g.members
        .map((m) => this.years.get(m.e.id)?.get(year))
        .filter((y): y is PeerYear => y !== undefined && y.pim > 0)
        .map((y) => PeerIndex.cumulative(y));
      const length = Math.max(0, ...series.map((s) => s.length));
      months = Array.from({ length }, (_, i) => {
        const values = series.filter((s) => s.length > i).map((s) => s[i]);
        return { median: median(values), peers: values.length };
      });
      byYear.set(year, months);
    }
    return months;
  }

  private pace(m: Member, g: Group): Json {
    const own = this.years.get(m.e.id);
    const years = [this.dataYear - 1, this.dataYear].filter((year) =>
      g.members.some((x) => this.years.get(x.e.id)?.has(year)),
    );
    return {
      scope: g.scope,
      group: g.noun[0],
      place: g.place,
      years: years.map((year) => {
        const mine = own?.get(year);
        const progress = mine && mine.pim > 0 ? PeerIndex.cumulative(mine) : [];
        return {
          year,
          months: this.paceOf(g, year).map((p, i) => ({
            month: i + 1,
            progress: i < progress.length ? progress[i] : null,
            peers_median: p.median,
            peers: p.peers,
          })),
        };
      }),
    };
  }

  /** The entity among its peers; undefined for an unknown id. */
  context(id: number): Json | undefined {
    const m = this.members.get(id);
    if (!m) return undefined;
    const groups = this.groupsOf(m);
    // Entities of its kind: in its department, or in the country for a regional government.
    const kindGroup = groups[groups.length - 1];
    const place = (p: { code: string | null; name: string } | undefined) =>
      p ? { name: p.name, ubigeo: p.code } : null;
    return {
      entity_id: id,
      kind: m.e.kind,
      location: {
        department: place(m.loc.department),
        province: place(m.loc.province),
        district: place(m.loc.district),
        by: m.loc.by,
      },
      peers: groups.map((g) => this.placeAmong(m, g)),
      per_inhabitant: this.perInhabitant(m, kindGroup),
      pace: this.pace(m, kindGroup),
    };
  }

  /**
   * Every district with coordinates and a municipality that governs it, as parallel lists: its
   * code, latitude and longitude, the municipality of the district (the provincial one for the
   * capital district) and the provincial municipality.
   */
  districts(): {
    ubigeo: string[];
    latitude: number[];
    longitude: number[];
    entity_id: (number | null)[];
    provincial_entity_id: (number | null)[];
  } {
    const ofDistrict = new Map<string, number>();
    const ofProvince = new Map<string, number>();
    const provinces = new Map<string, NonNullable<Location['province']>>();
    for (const m of [...this.members.values()].sort((a, b) => a.e.id - b.e.id)) {
      const { province, district } = m.loc;
      if (m.e.kind === 'Distrital' && district?.code && !ofDistrict.has(district.code)) {
        ofDistrict.set(district.code, m.e.id);
      }
      if (m.e.kind === 'Provincial' && province && !ofProvince.has(province.code)) {
        ofProvince.set(province.code, m.e.id);
        provinces.set(province.code, province);
      }
      if (province) provinces.set(province.code, province);
    }
    const out = {
      ubigeo: [] as string[],
      latitude: [] as number[],
      longitude: [] as number[],
      entity_id: [] as (number | null)[],
      provincial_entity_id: [] as (number | null)[],
    };
    const four = (x: number) => Math.round(x * 1e4) / 1e4;
    for (const province of [...provinces.values()].sort((a, b) => a.code.localeCompare(b.code))) {
      const provincial = ofProvince.get(province.code) ?? null;
      for (const d of [...province.districts].sort((a, b) => (a.code ?? '').localeCompare(b.code ?? ''))) {
        if (d.code === null || d.latitude === null || d.longitude === null) continue;
        const own = ofDistrict.get(d.code) ?? (d === province.capital ? provincial : null);
        if (own === null && provincial === null) continue;
        out.ubigeo.push(d.code);
        out.latitude.push(four(d.latitude));
        out.longitude.push(four(d.longitude));
        out.entity_id.push(own);
        out.provincial_entity_id.push(provincial);
      }
    }
    return out;
  }
}
