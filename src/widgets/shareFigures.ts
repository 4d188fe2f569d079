// What a share carries: an entity's or a project's figures written as the screen writes them,
// and the short text that goes with the card. The card itself is drawn in shareCard.ts, loaded
// only when something is shared.
import type { Municipality, PublicProject, ShownProjectFlag, SsiProject } from '../models';
import { compactMoney, formatPercent } from '../shared/format';
import { SAMPLE_SOURCE } from './sampleTexts';

export const APP_NAME = 'Presumira';

/** What a card shows, already written as the screen writes it. */
export interface ShareCardFigures {
  readonly kind: 'entity' | 'project';
  /** The entity's or the project's name. */
  readonly title: string;
  /** Kind and place of an entity; code and entity of a project. */
  readonly context: string;
  /** What the ring measures: "Ejecución presupuestal", "Ejecución del PIM 2026". */
  readonly measure: string;
  /** Percentage on the 0 to 100 scale, as the source gives it. */
  readonly progress: number;
  /** "S/ 9.44 M devengados de S/ 12.30 M". */
  readonly amounts: string;
  /** The SSI's physical progress of a project, when its record is known. */
  readonly physicalProgress?: number;
  readonly flags: readonly ShownProjectFlag[];
  /** The date of the figures' cut, as the source writes it; may be empty. */
  readonly cutOff: string;
  /** The sources, named: "Consulta Amigable / Datos Abiertos del MEF". */
  readonly source: string;
  /** The project's own record at the ministry, for the text only. */
  readonly recordUrl?: string;
  /** A plain file name for the image. */
  readonly fileName: string;
  /** The figures are the synthetic sample, not the ministry's. */
  readonly sample?: boolean;
}

/** The same card, said to be of the synthetic sample. */
export function asSample(figures: ShareCardFigures): ShareCardFigures {
  return { ...figures, source: SAMPLE_SOURCE, sample: true };
}

const CONSULTA_SOURCE = 'Consulta Amigable / Datos Abiertos del MEF';

function _amounts(devengado: number, pim: number): string {
  return compactMoney(devengado) + ' devengados de ' + compactMoney(pim);
}

export function entityShareFigures(entity: Municipality): ShareCardFigures {
  return {
    kind: 'entity',
    title: entity.name,
    context: entity.location === '' ? entity.kind : entity.kind + ' - ' + entity.location,
    measure: 'Ejecución presupuestal',
    progress: entity.progress,
    amounts: _amounts(entity.devengado, entity.pim),
    flags: [],
    cutOff: entity.sourceUpdatedAt,
    source: CONSULTA_SOURCE,
    fileName: `presumira-entidad-${entity.id}.png`,
  };
}

export interface ProjectShareInput {
  /** The project whose figures the sheet's first section shows. */
  readonly project: PublicProject;
  /** The entity the project belongs to, when known. */
  readonly entityName: string;
  /** The year the section is about. */
  readonly year: number;
  /** The flags the sheet shows at its top. */
  readonly flags: readonly ShownProjectFlag[];
  /** The date of the Consulta Amigable figures the sheet shows. */
  readonly syncDate: string;
  readonly ssi?: SsiProject;
  readonly recordUrl?: string;
}

export function projectShareFigures(input: ProjectShareInput): ShareCardFigures {
  const { project, ssi } = input;
  const code = 'CUI ' + project.cui;
  return {
    kind: 'project',
    title: project.name,
    context: input.entityName === '' ? code : code + ' · ' + input.entityName,
    measure: 'Ejecución del PIM ' + String(input.year),
    progress: project.progress,
    amounts: _amounts(project.devengado, project.pim),
    physicalProgress: ssi?.physicalProgress,
    flags: input.flags,
    cutOff: input.syncDate,
    source: ssi === undefined ? CONSULTA_SOURCE : CONSULTA_SOURCE + ' y Sistema de Seguimiento de Inversiones',
    recordUrl: input.recordUrl !== undefined && input.recordUrl !== '' ? input.recordUrl : undefined,
    fileName: `presumira-proyecto-${project.cui}.png`,
  };
}

/** The text that goes with the image: the same figures, one per line. */
export function shareText(f: ShareCardFigures): string {
  const lines = [f.title, f.context, `${f.measure}: ${formatPercent(f.progress)} (${f.amounts})`];
  if (f.physicalProgress !== undefined) lines.push('Avance físico (SSI): ' + formatPercent(f.physicalProgress));
  if (f.flags.length > 0) lines.push('Problemas: ' + f.flags.map((flag) => flag.label).join(', '));
  if (f.cutOff !== '') lines.push('Corte: ' + f.cutOff);
  lines.push('Fuente: ' + f.source);
  if (f.recordUrl !== undefined) {
    lines.push(
      (f.sample === true ? 'Ficha del proyecto en la muestra: ' : 'Ficha del proyecto en el MEF: ') + f.recordUrl,
    );
  }
  lines.push('Compartido con ' + APP_NAME);
  return lines.join('\n');
}
