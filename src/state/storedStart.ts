// The last good synchronisation, kept for the next start: the entity lists, the rankings, the
// status, the follows and their alerts, and the home entity's summary, projects and alerts, as
// the last refresh that reached the backend left them. One record under one key, read once at
// start, so a returning installation shows its entity at once (offline too) while the refresh
// runs behind it.
//
// Records are built only from JSON, and the record keeps the very JSON they were built from
// (sourceOf), so a restored record is the one the answer gave. The text is two JSON lines: the
// home's part first, then the lists, each list of objects written as rows under shared keys
// (storedStartText.ts writes it).
import type { BudgetAlert, Municipality, PublicProject } from '../models';
import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField, parseJson, textForm } from '../shared/json';
import { PREF_START_STATE, type PreferenceStore } from '../platform/preferences';
import { sourceOf } from '../api/json';

export const STORED_START_VERSION = 1;

type _Record = Municipality | BudgetAlert | PublicProject;

export { sourceOf, withSource } from '../api/json';

/** The home entity as the last good synchronisation showed it. */
export interface StoredSelection {
  /** The summary's entity with its budget entries. */
  readonly entity: JsonObject;
  readonly projects: readonly JsonObject[];
  /** With their entity names filled in. */
  readonly alerts: readonly JsonObject[];
  readonly warning: string | undefined;
}

/** What the home shows: read first, so the home can be drawn before the lists are read. */
export interface StoredHead {
  /** When the refresh that these lists come from ended (ISO 8601, UTC). */
  readonly savedAt: string;
  /** The status answer's "data". */
  readonly status: JsonObject;
  readonly lastSync: string;
  readonly followed: readonly JsonObject[];
  readonly alerts: readonly JsonObject[];
  readonly selection: StoredSelection | undefined;
}

/** The entity list and the rankings. */
export interface StoredLists {
  readonly entities: readonly JsonObject[];
  readonly best: readonly JsonObject[];
  readonly worst: readonly JsonObject[];
}

export type StoredStart = StoredHead & StoredLists;

/** A stored start as read: its head now, its lists when asked for (undefined when damaged). */
export interface ReadStoredStart {
  readonly head: StoredHead;
  lists(): StoredLists | undefined;
}

// ---- The text ----

function _fromTable(value: unknown): JsonObject[] {
  const table = value as { keys?: unknown; rows?: unknown; literals?: unknown } | null;
  const shapes = table?.keys;
  const rows = table?.rows;
  const literals = table?.literals;
  if (!Array.isArray(shapes) || !Array.isArray(rows) || !Array.isArray(literals)) throw new TypeError('stored list');
  for (const entry of literals) {
    if (!Array.isArray(entry) || typeof entry[2] !== 'string') throw new TypeError('stored literal');
    const row: unknown = rows[entry[0] as number];
    if (!Array.isArray(row) || typeof entry[1] !== 'number' || entry[1] < 1 || entry[1] >= row.length) {
      throw new TypeError('stored literal');
    }
    row[entry[1]] = parseJson(entry[2]);
  }
  const keyLists = shapes.map((keys: unknown) => {
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) throw new TypeError('stored keys');
    return keys;
  });
  return rows.map((row: unknown) => {
    if (!Array.isArray(row)) throw new TypeError('stored row');
    const keys = keyLists[row[0] as number];
    if (keys === undefined || row.length !== keys.length + 1) throw new TypeError('stored row');
    const object: Record<string, JsonValue> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      // defineProperty keeps a "__proto__" key as an ordinary entry, as the decoder does.
      if (key === '__proto__') {
        Object.defineProperty(object, key, { value: row[i + 1], enumerable: true, writable: true, configurable: true });
      } else object[key] = row[i + 1] as JsonValue;
    }
    return object;
  });
}

function _objects(value: JsonValue | undefined): JsonObject[] {
  if (!isJsonArray(value) || !value.every((v) => isJsonObject(v))) throw new TypeError('stored objects');
  return value as JsonObject[];
}

/**
 * The stored start of a text, or undefined when the text is not one that this version wrote. The
 * home's part is read now; the lists, the bulk of the text, when asked for.
 */
export function decodeStoredStart(text: string | undefined): ReadStoredStart | undefined {
  if (text === undefined) return undefined;
  try {
    const cut = text.indexOf('\n');
    if (cut < 0) return undefined;
    const head = parseJson(text.slice(0, cut));
    if (!isJsonObject(head) || textForm(jsonField(head, 'v')) !== String(STORED_START_VERSION)) return undefined;
    const status = jsonField(head, 'status');
    const savedAt = jsonField(head, 'saved_at');
    const lastSync = jsonField(head, 'last_sync');
    if (!isJsonObject(status) || typeof savedAt !== 'string' || typeof lastSync !== 'string') return undefined;
    const selectionValue = jsonField(head, 'selection');
    let selection: StoredSelection | undefined;
    if (isJsonObject(selectionValue)) {
      const entity = jsonField(selectionValue, 'entity');
      if (!isJsonObject(entity)) return undefined;
      const warning = jsonField(selectionValue, 'warning');
      selection = {
        entity,
        projects: _objects(jsonField(selectionValue, 'projects')),
        alerts: _objects(jsonField(selectionValue, 'alerts')),
        warning: typeof warning === 'string' ? warning : undefined,
      };
    } else if (selectionValue !== null) {
      return undefined;
    }
    return {
      head: {
        savedAt,
        status,
        lastSync,
        followed: _objects(jsonField(head, 'followed')),
        alerts: _objects(jsonField(head, 'alerts')),
        selection,
      },
      lists: () => _decodeLists(text.slice(cut + 1)),
    };
  } catch {
    // Cut short by a crash, or damaged: as if nothing were stored.
    return undefined;
  }
}

function _decodeLists(text: string): StoredLists | undefined {
  try {
    // The lists hold only what JSON.parse reads back as it was (see _table): no reviver needed.
    const lists = JSON.parse(text) as Record<string, unknown> | null;
    if (lists === null || typeof lists !== 'object') return undefined;
    return { entities: _fromTable(lists.entities), best: _fromTable(lists.best), worst: _fromTable(lists.worst) };
  } catch {
    return undefined;
  }
}

/** The sources of records; undefined when one was not built from JSON noted here. */
export function sourcesOf(records: readonly _Record[]): JsonObject[] | undefined {
  const sources: JsonObject[] = [];
  for (const record of records) {
    const source = sourceOf(record);
    if (source === undefined) return undefined;
    sources.push(source);
  }
  return sources;
}

// ---- Dates ----

const _two = (n: number) => String(n).padStart(2, '0');

/** The moment as the phone's local day and time: "15/12/2026 a las 07:04". */
export function storedDateText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return (
    `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()} a las ` +
    `${_two(date.getHours())}:${_two(date.getMinutes())}`
  );
}

/** The status line while the stored start is shown and the refresh runs. */
export function storedStartMessage(savedAt: string): string {
  return `Datos guardados el ${storedDateText(savedAt)}. Actualizando…`;
}

/** What a failed refresh adds to its message while the stored start is what is shown. */
export function storedStartFailureNote(savedAt: string): string {
  return ` Se muestran los datos guardados el ${storedDateText(savedAt)}.`;
}

// ---- Reading and writing ----

/** The stored start, or undefined when there is none or it cannot be read. */
export async function readStoredStart(prefs: PreferenceStore): Promise<ReadStoredStart | undefined> {
  try {
    return decodeStoredStart(await prefs.readString(PREF_START_STATE));
  } catch {
    return undefined;
  }
}

/**
 * Writes one record at a time, in the order asked; each write first asks whether it is still
 * wanted (the installation's data may have been deleted meanwhile), and idle() lets a deletion
 * wait until no write is on its way.
 */
export class StoredStartWriter {
  private _queue: Promise<void> = Promise.resolve();

  write(
    prefs: PreferenceStore,
    state: () => StoredStart | undefined | Promise<StoredStart | undefined>,
    wanted: () => boolean,
  ): Promise<void> {
    const next = this._queue.then(async () => {
      if (!wanted()) return;
      const record = await state();
      if (record === undefined || !wanted()) return;
      // The writing's code is fetched when first needed, after the start's first frame.
      const { encodeStoredStart } = await import('./storedStartText');
      if (!wanted()) return;
      await prefs.setString(PREF_START_STATE, encodeStoredStart(record));
    });
    this._queue = next.catch(() => undefined);
    return next;
  }

  idle(): Promise<void> {
    return this._queue;
  }
}
