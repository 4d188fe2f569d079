// Peru's departments, provinces and districts as the answers name and measure them: names with
// their accents, the population estimate (the 2020 density times the area, from the ubigeo
// tables of server/data/ubigeo) and the coordinates of each district. Entities are placed in it
// by their department, province and name, folded (case, accents and punctuation ignored), or
// else by the location code they carry.
import { readUbigeoTable } from '../domain/ubigeo';

export const POPULATION_YEAR = 2020;
export const POPULATION_SOURCE =
  'Estimación propia: densidad de población 2020 por superficie, de las tablas de ubigeo (códigos del INEI) del conjunto «ubigeo-peru-aumentado».';

export interface District {
  /** Six-digit INEI code; null for a district the tables list without one. */
  readonly code: string | null;
  readonly name: string;
  readonly population: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface Province {
  readonly code: string;
  readonly name: string;
  readonly population: number | null;
  readonly districts: readonly District[];
  /** The capital district (code ending in 01), which the provincial municipality governs. */
  readonly capital: District | undefined;
}

export interface Department {
  readonly code: string;
  readonly name: string;
  readonly population: number | null;
  readonly provinces: readonly Province[];
}

/** Upper case, without accents or punctuation, single blanks: how names are compared. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

// Words the ministry's files may put before a place's own name.
const PLACE_PREFIX = /^(?:PROVINCIA CONSTITUCIONAL|PROV CONST|DEPARTAMENTO|PROVINCIA|DISTRITO|REGION)(?: DE| DEL)? /;

// The tables write departments in capitals without accents.
const DEPARTMENT_NAMES: Readonly<Record<string, string>> = {
  AMAZONAS: 'Amazonas',
  ANCASH: 'Áncash',
  APURIMAC: 'Apurímac',
  AREQUIPA: 'Arequipa',
  AYACUCHO: 'Ayacucho',
  CAJAMARCA: 'Cajamarca',
  CALLAO: 'Callao',
  CUSCO: 'Cusco',
  HUANCAVELICA: 'Huancavelica',
  HUANUCO: 'Huánuco',
  ICA: 'Ica',
  JUNIN: 'Junín',
  'LA LIBERTAD': 'La Libertad',
  LAMBAYEQUE: 'Lambayeque',
  LIMA: 'Lima',
  LORETO: 'Loreto',
  'MADRE DE DIOS': 'Madre de Dios',
  MOQUEGUA: 'Moquegua',
  PASCO: 'Pasco',
  PIURA: 'Piura',
  PUNO: 'Puno',
  'SAN MARTIN': 'San Martín',
  TACNA: 'Tacna',
  TUMBES: 'Tumbes',
  UCAYALI: 'Ucayali',
};

const PARTICLES = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y', 'e']);

function titled(text: string): string {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((w, i) => (i > 0 && PARTICLES.has(w) ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

/** A province's or district's name as written: its capital's spelling when they are the same name. */
function placeName(name: string, capital: string): string {
  return capital !== '' && fold(capital) === fold(name) ? capital : titled(name);
}

function figure(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function population(row: Record<string, string>): number | null {
  const area = figure(row.superficie);
  const density = figure(row.pob_densidad_2020);
  return area !== null && density !== null ? Math.round(area * density) : null;
}

export class Gazetteer {
  private readonly departmentsByName = new Map<string, Department>();
  private readonly byCode = new Map<string, Department | Province | District>();
  private readonly provincesByName = new Map<Department, Map<string, Province>>();
  private readonly districtsByName = new Map<Province, Map<string, District>>();

  constructor(readonly departments: readonly Department[]) {
    for (const d of departments) {
      this.departmentsByName.set(fold(d.name), d);
      this.byCode.set(d.code, d);
      const provinces = new Map<string, Province>();
      for (const p of d.provinces) {
        provinces.set(fold(p.name), p);
        this.byCode.set(p.code, p);
        const districts = new Map<string, District>();
        for (const x of p.districts) {
          districts.set(fold(x.name), x);
          if (x.code !== null) this.byCode.set(x.code, x);
        }
        this.districtsByName.set(p, districts);
      }
      this.provincesByName.set(d, provinces);
    }
  }

  private static named<T>(map: ReadonlyMap<string, T> | undefined, name: string): T | undefined {
    if (map === undefined) return undefined;
    const folded = fold(name);
    return map.get(folded) ?? map.get(folded.replace(PLACE_PREFIX, ''));
  }

  department(name: string): Department | undefined {
    return Gazetteer.named(this.departmentsByName, name);
  }

  province(department: Department, name: string): Province | undefined {
    return Gazetteer.named(this.provincesByName.get(department), name);
  }

  district(province: Province, name: string): District | undefined {
    return Gazetteer.named(this.districtsByName.get(province), name);
  }

  /** The place of a six-digit code (department "120000", province "120100", district "120114"). */
  at(code: string): Department | Province | District | undefined {
    return this.byCode.get(code);
  }
}

let loaded: Gazetteer | undefined;

/** The country from the ubigeo tables, read once. */
export function gazetteer(): Gazetteer {
  loaded ??= readGazetteer();
  return loaded;
}

function readGazetteer(): Gazetteer {
  const departments = readUbigeoTable('ubigeo_departamento.csv');
  const provinces = readUbigeoTable('ubigeo_provincia.csv');
  const districts = readUbigeoTable('ubigeo_distrito.csv');
  const code6 = (text: string) => /^\d{6}$/.test(text);

  const districtsOf = new Map<string, District[]>();
  const provinceCode = new Map(provinces.map((p) => [`${p.departamento}|${p.provincia}`, p.inei.slice(0, 4)]));
  for (const d of districts) {
    const key = code6(d.inei) ? d.inei.slice(0, 4) : provinceCode.get(`${d.departamento}|${d.provincia}`);
    if (key === undefined) continue;
    const list = districtsOf.get(key) ?? [];
    list.push({
      code: code6(d.inei) ? d.inei : null,
      name: placeName(d.distrito, /^NA$/i.test(d.capital) ? '' : d.capital),
      population: population(d),
      latitude: figure(d.latitude),
      longitude: figure(d.longitude),
    });
    districtsOf.set(key, list);
  }

  return new Gazetteer(
    departments
      .filter((d) => code6(d.inei))
      .map((d) => ({
        code: d.inei,
        name: DEPARTMENT_NAMES[fold(d.departamento)] ?? titled(d.departamento),
        population: population(d),
        provinces: provinces
          .filter((p) => code6(p.inei) && p.inei.startsWith(d.inei.slice(0, 2)))
          .sort((a, b) => a.inei.localeCompare(b.inei))
          .map((p) => {
            const list = (districtsOf.get(p.inei.slice(0, 4)) ?? []).sort((a, b) =>
              (a.code ?? '999999').localeCompare(b.code ?? '999999'),
            );
            return {
              code: p.inei,
              name: placeName(p.provincia, p.capital),
              population: population(p),
              districts: list,
              capital: list.find((x) => x.code === `${p.inei.slice(0, 4)}01`),
            };
          }),
      })),
  );
}
