// Peru's departments, provinces and districts from the ubigeo tables in server/data/ubigeo
// (INEI codes, area and population density), read into plain records.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DATA_DIR = fileURLToPath(new URL('../data/ubigeo/', import.meta.url));

/** RFC 4180 rows: quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += ch;
    }
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => !(r.length === 1 && r[0] === ''));
}

/** One of the tables of server/data/ubigeo, as records by column name, cells trimmed. */
export function readUbigeoTable(file: string): Record<string, string>[] {
  const [header, ...rows] = parseCsv(readFileSync(DATA_DIR + file, 'utf8'));
  return rows.map((cells) => Object.fromEntries(header.map((name, i) => [name, (cells[i] ?? '').trim()])));
}

export interface District {
  /** Six-digit INEI code: department (2), province (2), district (2). */
  readonly code: string;
  readonly department: string;
  readonly province: string;
  readonly name: string;
  /** The district's capital town, as the table writes it (mixed case, with accents). */
  readonly capital: string;
  /** Inhabitants: density times area. */
  readonly population: number;
}

export interface Province {
  readonly code: string;
  readonly department: string;
  readonly name: string;
  readonly districts: readonly District[];
}

export interface Department {
  readonly code: string;
  readonly name: string;
  readonly provinces: readonly Province[];
}

function toNumber(text: string): number | undefined {
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? n : undefined;
}

/**
 * The country in INEI order. A district without an INEI code or figures in the table (one
 * created after the table was made) gets the next free code of its province and the median
 * population of the province's other districts.
 */
export function loadUbigeo(): Department[] {
  const departments = readUbigeoTable('ubigeo_departamento.csv');
  const provinces = readUbigeoTable('ubigeo_provincia.csv');
  const districts = readUbigeoTable('ubigeo_distrito.csv');

  const provinceCode = new Map<string, string>();
  for (const p of provinces) provinceCode.set(`${p.departamento}|${p.provincia}`, p.inei.slice(0, 4));

  const byProvince = new Map<string, { code?: string; row: Record<string, string>; population?: number }[]>();
  for (const d of districts) {
    const key = /^\d{6}$/.test(d.inei) ? d.inei.slice(0, 4) : provinceCode.get(`${d.departamento}|${d.provincia}`);
    if (key === undefined) continue;
    const area = toNumber(d.superficie);
    const density = toNumber(d.pob_densidad_2020);
    const entry = {
      code: /^\d{6}$/.test(d.inei) ? d.inei : undefined,
      row: d,
      population: area !== undefined && density !== undefined ? area * density : undefined,
    };
    const list = byProvince.get(key) ?? [];
    list.push(entry);
    byProvince.set(key, list);
  }

  return departments
    .filter((d) => /^\d{6}$/.test(d.inei))
    .map((dep) => {
      const depCode = dep.inei.slice(0, 2);
      const provs = provinces
        .filter((p) => p.inei.startsWith(depCode) && /^\d{6}$/.test(p.inei))
        .sort((a, b) => a.inei.localeCompare(b.inei))
        .map((prov) => {
          const code4 = prov.inei.slice(0, 4);
          const entries = byProvince.get(code4) ?? [];
          const known = entries.filter((e) => e.population !== undefined).map((e) => e.population as number);
          known.sort((a, b) => a - b);
          const median = known.length > 0 ? known[Math.floor(known.length / 2)] : 1000;
          let next = Math.max(0, ...entries.map((e) => (e.code ? Number(e.code.slice(4)) : 0))) + 1;
          const list: District[] = entries
            .map((e) => ({
              code: e.code ?? code4 + String(next++).padStart(2, '0'),
              department: e.row.departamento,
              province: e.row.provincia,
              name: e.row.distrito,
              capital: /^NA$/i.test(e.row.capital) || e.row.capital === '' ? e.row.distrito : e.row.capital,
              population: Math.max(150, Math.round(e.population ?? median)),
            }))
            .sort((a, b) => a.code.localeCompare(b.code));
          return { code: prov.inei, department: prov.departamento, name: prov.provincia, districts: list };
        });
      return { code: dep.inei, name: dep.departamento, provinces: provs };
    });
}
