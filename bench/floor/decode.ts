// The app's JSON decoders in a page of their own, for the decode benchmark: what the app calls
// (JSON.parse alone when no number needs its literal, else the exact decoder), JSON.parse with each
// number's source text, lossless-json, and the engine's plain JSON.parse as the floor; each with
// or without reading the page's entities into records.
import {
  isJsonArray,
  isJsonObject,
  jsonField,
  numberSourceAvailable,
  parseJson,
  parseJsonLossless,
  parseJsonWithSource,
} from '../../src/shared/json';
import type { JsonValue } from '../../src/shared/json';
import { Municipality } from '../../src/models/municipality';

const PATHS: Record<string, (text: string) => unknown> = {
  app: parseJson,
  source: parseJsonWithSource,
  lossless: parseJsonLossless,
  plain: (text) => JSON.parse(text) as unknown,
};

function records(value: JsonValue): number {
  if (!isJsonObject(value)) throw new TypeError('not an object');
  const data = jsonField(value, 'data');
  if (!isJsonArray(data)) throw new TypeError('no data');
  return data.filter(isJsonObject).map((e) => Municipality.fromJson(e)).length;
}

/** Times `runs` decodes of the text on one path (after two unmeasured ones), in ms. */
function time(text: string, path: string, withRecords: boolean, runs: number): number[] {
  const parse = PATHS[path];
  const once = () => {
    const value = parse(text) as JsonValue;
    if (withRecords) records(value);
  };
  once();
  once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    once();
    samples.push(performance.now() - started);
  }
  return samples;
}

Object.assign(window, { __decode: { numberSourceAvailable, time } });
