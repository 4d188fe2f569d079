// Entity pages as the backend's bytes, for the tests of their decoding on and off the main thread.
import { entityJson } from './fixtures';

/** An entity whose numbers are written as only the exact decoders keep them. */
const LITERALS_ENTITY =
  '{"id": 9007199254740993, "sec_ejec": 301234, "name": "MUNICIPALIDAD DE LITERALES", "pim": 12.0, ' +
  '"devengado": 1e3, "progress": -0, "rank": 7, "unit_sec_ejecs": [301234, "301235", 1.50], ' +
  '"extra": {"nested": [{"amount": 100.00}], "isLosslessNumber": true, "value": "5"}}';

/** The bytes of a page of n entities (ids 1..n) with the given total, and the literal-laden entity when asked. */
export function entityPageBytes(n: number, { total = n, literals = false } = {}): Uint8Array {
  const items: string[] = [];
  for (let id = 1; id <= n; id++) {
    items.push(entityJson(id, { pia: id * 1000.25, unit_sec_ejecs: id % 7 === 0 ? [String(300000 + id)] : [] }));
  }
  if (literals) items.push(LITERALS_ENTITY);
  return new TextEncoder().encode(`{"data": [${items.join(',')}], "meta": {"total": ${total}}}`);
}

/** Answers the decoding must fail on, each with the failure it gives. */
export const FAILING_PAGES: readonly { what: string; status: number; text: string; error: string }[] = [
  { what: 'a server error', status: 502, text: '{"error": "Sin base de datos"}', error: 'Sin base de datos' },
  {
    what: 'a body that is not JSON',
    status: 200,
    text: '{"data": [',
    error: 'El servidor devolvio una respuesta no valida.',
  },
  {
    what: 'a list that is not an object',
    status: 200,
    text: '[1, 2]',
    error: 'La respuesta del servidor no es un objeto JSON.',
  },
  {
    what: 'an element that is not an object',
    status: 200,
    text: '{"data": [1]}',
    error: 'Un elemento de la lista no es un objeto.',
  },
];
