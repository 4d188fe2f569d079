// Pure pieces of the controller's synchronisation: waiting for parallel loads, judging the age
// of the backend's data, and the texts that sum up a refresh.
import type { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { hasJsonField, isJsonNumber, jsonField, readNumber, textForm } from '../shared/json';

/**
 * Waits until every promise has settled, then resolves with all values in order, or rejects with
 * the failure that happened first (in time), so no failure is reported while others still run.
 */
export async function settleAll<T extends readonly unknown[]>(promises: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  let first: { error: unknown } | undefined;
  const watched = (promises as readonly Promise<unknown>[]).map((p) =>
    p.catch((error: unknown) => {
      first ??= { error };
      return undefined;
    }),
  );
  const values = await Promise.all(watched);
  if (first) throw first.error;
  return values as unknown as T;
}

/** The text a failure shows after a lead-in such as "No se pudieron cargar los datos: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The entity's warning when its detail could not be loaded, after the failure's own lead-in. */
export function detailWarning(failure: string): string {
  return 'No se pudo cargar el detalle: ' + failure;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date or date-time ("2026-08-01", "2026-08-01 10:00:00", "...T10:00:00.5Z",
 * "...+05:00"); a blank may stand for the "T"; without a zone the time is local. Undefined when
 * the text is not such a date or names an impossible one.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    // Reject rollovers such as 2026-02-31, before the offset moves the day.
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return undefined;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // Reject rollovers such as 2026-02-31.
  if (zone === undefined && (date.getMonth() !== month - 1 || date.getDate() !== day)) return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export const FRESHNESS_LIMIT_HOURS = 48;

/** Whether the backend's data counts as stale: by the age of the last sync, unless "data_stale" says otherwise. */
export function isStale(lastSync: string, statusData: JsonObject, now: Date): boolean {
  if (hasJsonField(statusData, 'data_stale')) {
    const flag = jsonField(statusData, 'data_stale');
    if (flag === true) return true;
    if (flag !== undefined && isJsonNumber(flag)) {
      const n = readNumber(flag);
      if (n.kind === 'int' ? n.value === 1n : n.value === 1) return true;
    }
    return (textForm(flag) ?? '').toLowerCase() === 'true';
  }
  const synced = parseIsoDateTime(lastSync);
  if (!synced) return true;
  const wholeHours = Math.trunc((now.getTime() - synced.getTime()) / 3_600_000);
  return wholeHours > FRESHNESS_LIMIT_HOURS;
}

/** The status's word that its figures are the synthetic sample, or undefined for real figures. */
export function sampleNotice(statusData: JsonObject): string | undefined {
  const text = textForm(jsonField(statusData, 'sample'))?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/** The sentence that sums up a refresh that reached the backend. */
export function refreshStatusMessage(
  entityCount: number,
  dataStale: boolean,
  lastSync: string,
  sample = false,
): string {
  if (entityCount === 0) return 'La sincronizacion no devolvio entidades.';
  const when = lastSync === '' ? '' : ' - ultima sincronizacion ' + lastSync.split(' ')[0];
  if (sample) {
    const figures = `${entityCount} entidades de una muestra sintética, no son cifras del MEF`;
    return dataStale ? `${figures}. Datos guardados${when}. Actualización pendiente.` : figures;
  }
  if (dataStale) {
    return `${entityCount} entidades. Datos guardados del MEF${when}. Actualizacion pendiente.`;
  }
  return `${entityCount} entidades actualizadas con datos del MEF`;
}

/** The entity of the list with this id; none for no id. */
export function findEntity(entities: readonly Municipality[], id: number | undefined): Municipality | undefined {
  if (id === undefined) return undefined;
  return entities.find((entity) => entity.id === id);
}

/** The entity a refresh shows: the remembered one, else the first followed, else the best ranked, else the first. */
export function entityToShow(
  shown: {
    readonly entities: readonly Municipality[];
    readonly followed: readonly Municipality[];
    readonly bestRanking: readonly Municipality[];
  },
  remembered: number | undefined,
): Municipality | undefined {
  const { entities, followed, bestRanking } = shown;
  return (
    findEntity(entities, remembered) ??
    (followed.length > 0 ? findEntity(entities, followed[0].id) : undefined) ??
    (bestRanking.length > 0 ? findEntity(entities, bestRanking[0].id) : undefined) ??
    entities[0]
  );
}
