// The works of a district by who runs them: its municipality, its province's and its regional
// government.
import type { JsonObject } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField } from '../shared/json';
import type { ProjectMatch } from './projectMatch';
import { PublicProject } from './publicProject';
import { _asInt, textField } from '../shared/readers';

export type WorksRunner = 'district' | 'province' | 'region';

export interface DistrictWork extends ProjectMatch {
  readonly runner: WorksRunner;
}

export interface DistrictWorks {
  readonly district: string;
  readonly counts: Readonly<Record<WorksRunner, number>>;
  readonly works: readonly DistrictWork[];
}

const RUNNERS: readonly WorksRunner[] = ['district', 'province', 'region'];

/** The answer's works; one without an entity, a CUI or a known runner is left out, and the counts are of those read. */
export function districtWorks(response: JsonObject): DistrictWorks {
  const dataValue = jsonField(response, 'data');
  const data = isJsonObject(dataValue) ? dataValue : {};
  const list = jsonField(data, 'projects');
  const works: DistrictWork[] = [];
  const counts: Record<WorksRunner, number> = { district: 0, province: 0, region: 0 };
  for (const item of isJsonArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    const runner = textField(item, 'runner') as WorksRunner;
    const entityId = _asInt(jsonField(item, 'entity_id'));
    const project = PublicProject.fromJson(item);
    if (!RUNNERS.includes(runner) || entityId < 1 || project.cui === '') continue;
    counts[runner]++;
    works.push({ entityId, entityName: textField(item, 'entity_name'), project, runner });
  }
  return { district: textField(data, 'district'), counts, works };
}

/**
 * "Tu distrito tiene 42 proyectos: 18 de la municipalidad distrital, 15 de la provincial, 9 del
 * gobierno regional"; a part with none is left out. subject: "Tu distrito" or "El distrito de X".
 */
export function worksSentence(subject: string, works: DistrictWorks): string {
  const total = works.works.length;
  if (total === 0) return `${subject} no tiene proyectos registrados este año.`;
  const parts: string[] = [];
  if (works.counts.district > 0) parts.push(`${works.counts.district} de la municipalidad distrital`);
  if (works.counts.province > 0) parts.push(`${works.counts.province} de la provincial`);
  if (works.counts.region > 0) parts.push(`${works.counts.region} del gobierno regional`);
  const projects = total === 1 ? '1 proyecto' : `${total} proyectos`;
  return `${subject} tiene ${projects}: ${parts.join(', ')}.`;
}
