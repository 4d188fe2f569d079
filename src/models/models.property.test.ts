import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './index';
import {
  BudgetAlert,
  Municipality,
  parseJson,
  ProjectDetail,
  ProjectSpendingDetail,
  ProjectSpendingLine,
  PublicProject,
  SsiProject,
} from './index';
import { floatText, isJsonObject, jsonField, stringifyJson } from '../shared/json';

// Keys the records read, so that generated objects hit real fields and not only unknown ones.
const KEYS = [
  'id', 'sec_ejec', 'source_updated_at', 'name', 'province', 'department', 'kind', 'pim', 'devengado', 'progress',
  'rank', 'pia', 'certified', 'committed', 'monthly_committed', 'girado', 'entity_id', 'severity', 'title',
  'entity_name', 'summary', 'source_date', 'rule_explanation', 'source_code', 'cui', 'function_name', 'data_year',
  'year', 'cost_viable', 'cost_updated', 'is_paralyzed', 'f12b_updated_at', 'CODIGO_UNICO', 'MTO_TOT_VIAB',
  'MTO_VIABLE', 'COSTO_ACTUALIZADO', 'MTO_F8_C', 'DEV_ACUMULADO', 'AVAN_FISICO', 'IND_PARALIZADA',
  'FECHA_ULT_ACT_F12B', 'FEC_INI_EJ', 'data', 'meta', 'ssi', 'consulta_amigable', 'sources', 'stale', 'warning',
  'ssi_stale', 'updated_at', 'url', 'classifier_code', 'specific_name', '__proto__', 'constructor', 'toString',
]; // prettier-ignore

// JSON text with the literal forms the wire carries: integers beyond 64 bits, "12.0", exponents.
const leaf: fc.Arbitrary<string> = fc.oneof(
  fc.constant('null'),
  fc.boolean().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(floatText),
  fc.string().map((s) => JSON.stringify(s)),
  fc.constantFrom('"0x1A"', '" 42 "', '"1,5"', '"NaN"', '"/Date(1700000000000)/"', '"Date(9000000000000000)"', '"SI"'),
  fc.bigInt({ min: 0n, max: 2n ** 66n }).map((n) => `"/Date(${n})/"`),
);

const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .uniqueArray(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value')), {
        maxLength: 8,
        selector: ([k]) => k,
      })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));

const jsonObject: fc.Arbitrary<JsonObject> = jsonText
  .map((text) => parseJson(text))
  .filter((v): v is JsonObject => isJsonObject(v));

const anyJson: fc.Arbitrary<JsonValue> = jsonText.map((text) => parseJson(text));

function requiredObjectsPresent(response: JsonObject): boolean {
  const data = jsonField(response, 'data');
  const meta = jsonField(response, 'meta');
  if (!isJsonObject(data) || !isJsonObject(meta) || !isJsonObject(jsonField(data, 'consulta_amigable'))) return false;
  const sources = jsonField(meta, 'sources');
  return (
    isJsonObject(sources) &&
    isJsonObject(jsonField(sources, 'consulta_amigable')) &&
    isJsonObject(jsonField(sources, 'ssi'))
  );
}

describe('records never fail on arbitrary JSON', () => {
  it('the lenient constructors accept any object', () => {
    fc.assert(
      fc.property(jsonObject, (o) => {
        Municipality.fromJson(o);
        BudgetAlert.fromJson(o);
        PublicProject.fromJson(o);
        ProjectSpendingLine.fromJson(o);
        ProjectSpendingDetail.fromResponse(o);
        const s = SsiProject.fromJson(o);
        expect(SsiProject.fromJson(parseJson(stringifyJson(s.toJson())) as JsonObject)).toEqual(s);
      }),
      { numRuns: 400 },
    );
  });

  it('the lenient constructors also take a value that is not an object', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const o = v as JsonObject;
        Municipality.fromJson(o);
        BudgetAlert.fromJson(o);
        PublicProject.fromJson(o);
        ProjectSpendingDetail.fromResponse(o);
        SsiProject.fromJson(o);
      }),
      { numRuns: 200 },
    );
  });

  it('the MEF form fails only on a date out of range', () => {
    fc.assert(
      fc.property(jsonObject, (o) => {
        try {
          SsiProject.fromMefJson(o);
        } catch (e) {
          expect(e).toBeInstanceOf(RangeError);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('the detail answer fails exactly when a required object is missing', () => {
    const detailLike = fc
      .record({
        data: jsonObject,
        meta: jsonObject,
        ca: jsonObject,
        sources: jsonObject,
        caSrc: jsonObject,
        ssiSrc: jsonObject,
      })
      .chain(({ data, meta, ca, sources, caSrc, ssiSrc }) =>
        fc
          .constantFrom({ ...data, consulta_amigable: ca }, data)
          .chain((d) =>
            fc.constantFrom<JsonObject>(
              { data: d, meta: { ...meta, sources: { ...sources, consulta_amigable: caSrc, ssi: ssiSrc } } },
              { data: d, meta: { ...meta, sources } },
              { data: d, meta },
              { meta },
            ),
          ),
      );
    fc.assert(
      fc.property(fc.oneof(detailLike, jsonObject), (response) => {
        if (requiredObjectsPresent(response)) {
          expect(() => ProjectDetail.fromResponse(response)).not.toThrow();
        } else {
          expect(() => ProjectDetail.fromResponse(response)).toThrow(TypeError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
