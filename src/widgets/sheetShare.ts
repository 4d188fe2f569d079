// The project sheet's share card figures, loaded with the first share from a sheet.
import type { ProjectDetail, PublicProject } from '../models';
import { sheetFlags } from './sheetFlags';
import { asSample, projectShareFigures, type ShareCardFigures } from './shareFigures';
import { recordUrl, sectionYear, sheetView, type LoadState } from './sheetLogic';

/** The figures of the share card of the sheet as it stands: the same ones its sections show. */
export function sheetShareFigures(
  tapped: PublicProject,
  detail: LoadState<ProjectDetail>,
  entityName: string,
  today: Date,
  sample = false,
): ShareCardFigures {
  const view = sheetView(tapped, detail);
  const ssi = view.ssi.kind === 'section' ? view.ssi.detail.ssi : undefined;
  const figures = projectShareFigures({
    project: view.project,
    entityName,
    year: sectionYear(view.project.dataYear, today),
    flags: sheetFlags(view.project, ssi, today),
    syncDate: view.syncDate,
    ssi,
    recordUrl: recordUrl(detail),
  });
  return sample ? asSample(figures) : figures;
}
