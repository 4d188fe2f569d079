// The works of a district: who runs works there (its own municipality, its province's and its
// department's regional government) and whether a project's name names the district.
import { fold } from './gazetteer';

export type Runner = 'district' | 'province' | 'region';

export interface RunnerEntity {
  readonly id: number;
  readonly kind: string;
  readonly name: string;
  readonly department: string;
  readonly province: string;
}

/** The entities that run works in the district of `of`, each with its part; the district's own first. */
export function districtRunners(of: RunnerEntity, entities: Iterable<RunnerEntity>): { id: number; runner: Runner }[] {
  const out: { id: number; runner: Runner }[] = [];
  if (of.kind === 'Distrital') out.push({ id: of.id, runner: 'district' });
  const department = fold(of.department);
  const province = fold(of.province);
  let provincial: number | undefined;
  let regional: number | undefined;
  for (const e of entities) {
    if (fold(e.department) !== department) continue;
    if (e.kind === 'Provincial' && fold(e.province) === province) provincial ??= e.id;
    // Lima's metropolitan pliego is regional for Lima only; the region is the other one.
    if (e.kind === 'Gobierno regional' && !/METROPOLITANA/.test(fold(e.name))) regional ??= e.id;
  }
  if (provincial !== undefined) out.push({ id: provincial, runner: 'province' });
  if (regional !== undefined) out.push({ id: regional, runner: 'region' });
  return out;
}

/**
 * Whether a project's name names the district. A name that says "distrito de ..." names the
 * district it says there; any other must hold the district's words as whole words, not as the
 * name of a province or department ("PROVINCIA DE HUANCAYO" is no work of the district of Huancayo).
 */
export function namesDistrict(projectName: string, district: string): boolean {
  const wanted = fold(district);
  if (wanted === '') return false;
  const name = fold(projectName);
  const said = [...name.matchAll(/\bDISTRITOS? (DEL?) (.+?)(?= PROVINCIA | DEPARTAMENTO | REGION |$)/g)];
  // "DISTRITO DEL CARMEN" is the district of El Carmen, or of Carmen.
  if (said.length > 0) return said.some((m) => m[2] === wanted || (m[1] === 'DEL' && `EL ${m[2]}` === wanted));
  const spaced = ` ${name} `;
  for (let at = spaced.indexOf(` ${wanted} `); at >= 0; at = spaced.indexOf(` ${wanted} `, at + 1)) {
    if (!/ (PROVINCIA|DEPARTAMENTO|REGION) DE$/.test(spaced.slice(0, at))) return true;
  }
  return false;
}
