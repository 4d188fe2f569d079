// The body of the project details sheet: the project's problems, the Consulta Amigable section
// with the execution chain and the spending breakdown, then the SSI section with the link to the
// project's own record at the ministry. Fetched with the sheet's first opening.
import { IonContent } from '@ionic/react';
import { cashOutline, walletOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { ProjectSpendingDetail, PublicProject } from '../models';
import { palette } from '../theme/palette';
import { MetricTile } from './MetricTile';
import { BudgetFlow } from './BudgetFlow';
import { compactMoney, formatPercent } from '../shared/format';
import sheetStyles from './projectSheet.module.css';
import styles from './projectSheetBody.module.css';
import {
  budgetChain,
  consultaSourceLine,
  executionSentence,
  projectColor,
  recordUrl,
  sectionYear,
  sheetView,
  type ProjectSheetOpening,
  type TrackedLoad,
} from './sheetLogic';
import { ProjectFlagList } from './ProjectFlagList';
import { sheetFlags } from './sheetFlags';
import { _ProjectSpendingSection } from './spendingSection';
import { _SsiLoading, _SsiSection, _SsiUnavailable } from './ssiSection';
import { SourceFigures, _SourceFoot, _SourcePanel } from './sourcePanel';
import { useSample } from './useSample';

interface ConsultaAmigableSectionProps {
  project: PublicProject;
  syncDate: string;
  spending: TrackedLoad<ProjectSpendingDetail>;
  now: Date;
}

const _ConsultaAmigableSection = function ConsultaAmigableSection({
  project,
  syncDate,
  spending,
  now,
}: ConsultaAmigableSectionProps) {
  const year = sectionYear(project.dataYear, now);
  const sample = useSample();
  return (
    <_SourcePanel
      accent={palette.brandBlue}
      icon={walletOutline}
      title={'Presupuesto ' + String(year)}
      subtitle="Consulta Amigable del MEF"
    >
      <SourceFigures>
        <MetricTile
          label="PIM"
          value={compactMoney(project.pim)}
          caption="Presupuesto modificado"
          icon={walletOutline}
          color={palette.brandBlue}
        />
        <MetricTile
          label="Devengado"
          value={compactMoney(project.devengado)}
          caption={formatPercent(project.progress) + ' del PIM'}
          icon={cashOutline}
          color={projectColor(project.devengado)}
        />
      </SourceFigures>
      <BudgetFlow rows={budgetChain(project)} inset />
      <p className={styles.sentence}>{executionSentence(project.progress, year, sample)}</p>
      <_ProjectSpendingSection load={spending} year={year} project={project} />
      <_SourceFoot text={consultaSourceLine(syncDate, sample)} />
    </_SourcePanel>
  );
};

/**
 * The scrolling body of an opened sheet, drawn from the opening's detail load as it settles: the
 * project's problems first, then both sections.
 */
/** now: the controller's clock, which a test sets, to judge the flags and the year. */
export function ProjectSheetBody({ opening, now }: { opening: ProjectSheetOpening; now: Date }) {
  const { detail } = opening;
  const detailState = useSyncExternalStore(detail.subscribe, detail.state);
  const view = sheetView(opening.project, detailState);
  const ssi = view.ssi.kind === 'section' ? view.ssi.detail.ssi : undefined;
  const flags = sheetFlags(view.project, ssi, now);
  const record = recordUrl(detailState);
  return (
    <IonContent className={sheetStyles.content}>
      <div className={styles.list}>
        <ProjectFlagList flags={flags} />
        <_ConsultaAmigableSection
          project={view.project}
          syncDate={view.syncDate}
          spending={opening.spending}
          now={now}
        />
        {view.ssi.kind === 'loading' && <_SsiLoading />}
        {view.ssi.kind === 'unavailable' && <_SsiUnavailable recordUrl={record} />}
        {view.ssi.kind === 'section' && <_SsiSection detail={view.ssi.detail} recordUrl={record} />}
      </div>
    </IonContent>
  );
}
