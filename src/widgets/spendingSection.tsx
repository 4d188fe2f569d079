// "En que se gasto": the project's budget by expenditure classifier, inside the Consulta Amigable
// section of the project details sheet. It warns when the lines don't add up to the project's own
// totals, so that a partial breakdown is never taken for a complete one.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, receiptOutline, syncOutline } from 'ionicons/icons';
import { useId, useState, useSyncExternalStore } from 'react';
import type { ProjectSpendingDetail, ProjectSpendingLine, PublicProject } from '../models';
import { palette } from '../theme/palette';
import { FigureText } from './FigureText';
import type { TrackedLoad } from './sheetLogic';
import {
  shownSpendingLines,
  spendingLineView,
  spendingMismatch,
  spendingSubtitle,
  spendingToggleLabel,
  spendingTotals,
  spendingYearLine,
} from './sheetLogic';
import { SourceBar } from './sourcePanel';
import styles from './spendingSection.module.css';

export const SPENDING_PENDING_TEXT = 'Consultando el desglose presupuestal del proyecto...';
export const SPENDING_UNAVAILABLE_TEXT =
  'El desglose oficial se incorporara automaticamente para las siguientes consultas.';
export const SPENDING_QUEUED_TEXT =
  'La consulta del desglose quedo programada y se guardara para las siguientes visitas.';
export const SPENDING_MISMATCH_TEXT =
  'El detalle disponible no coincide con el total del proyecto. Se muestran los conceptos recibidos, sin asumir que el desglose esta completo.';

function _SpendingStatus({ icon, text, loading }: { icon?: string; text: string; loading: boolean }) {
  return (
    <div className={styles.status} role="status">
      {loading ? (
        <IonSpinner className={styles.statusSpinner} name="crescent" aria-hidden="true" />
      ) : (
        <IonIcon className={styles.statusIcon} icon={icon} style={{ color: palette.brandBlue }} aria-hidden="true" />
      )}
      <span className={styles.statusText}>{text}</span>
    </div>
  );
}

function _SpendingLineTile({ line }: { line: ProjectSpendingLine }) {
  const view = spendingLineView(line);
  return (
    <div className={styles.line}>
      <div className={styles.lineTitle}>{line.specificName}</div>
      <div className={styles.lineClassifier}>{view.classifierLine}</div>
      <div className={styles.lineBarRow}>
        <SourceBar fraction={view.fraction} color={view.color} label={line.specificName} grow />
        <span className={styles.linePercent}>{view.percentText}</span>
      </div>
      <div className={styles.lineExecution}>
        <FigureText text={view.executionLine} />
      </div>
      <div className={styles.lineStages}>
        <FigureText text={view.stageLines} />
      </div>
    </div>
  );
}

const _SpendingPanel = function SpendingPanel({
  detail,
  year,
  project,
}: {
  detail: ProjectSpendingDetail;
  year: number;
  project: PublicProject;
}) {
  const [open, setOpen] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const bodyId = useId();
  const headerId = useId();
  const lines = detail.lines;
  const totals = spendingTotals(lines);
  const toggle = spendingToggleLabel(lines.length, showAll);
  return (
    <div className={styles.panel}>
      <button
        type="button"
        className={styles.header}
        id={headerId}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
      >
        <IonIcon
          className={styles.icon}
          icon={receiptOutline}
          style={{ color: palette.brandBlue }}
          aria-hidden="true"
        />
        <span className={styles.titles}>
          <span className={styles.title}>En que se gasto</span>
          <span className={styles.subtitle}>
            <FigureText text={spendingSubtitle(lines.length, totals)} />
          </span>
        </span>
        <IonIcon className={styles.chevron} icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className={styles.body} id={bodyId} role="region" aria-labelledby={headerId}>
          <div className={styles.caption}>Clasificadores oficiales de Consulta Amigable</div>
          {spendingMismatch(project, totals) && (
            <div className={styles.mismatch} role="note" style={{ background: palette.paleAmber }}>
              {SPENDING_MISMATCH_TEXT}
            </div>
          )}
          {shownSpendingLines(lines, showAll).map((line, index) => (
            <_SpendingLineTile key={index} line={line} />
          ))}
          {toggle !== undefined && (
            <IonButton fill="clear" className={styles.toggle} onClick={() => setShowAll(!showAll)}>
              <IonIcon slot="start" icon={showAll ? chevronUp : chevronDown} aria-hidden="true" />
              {toggle}
            </IonButton>
          )}
          <div className={styles.year}>{spendingYearLine(detail, year)}</div>
        </div>
      )}
    </div>
  );
};

export interface ProjectSpendingSectionProps {
  load: TrackedLoad<ProjectSpendingDetail>;
  /** The year of the Consulta Amigable section, used when the breakdown has none. */
  year: number;
  project: PublicProject;
}

export const _ProjectSpendingSection = function ProjectSpendingSection({
  load,
  year,
  project,
}: ProjectSpendingSectionProps) {
  const state = useSyncExternalStore(load.subscribe, load.state);
  if (state.status === 'pending') return <_SpendingStatus text={SPENDING_PENDING_TEXT} loading={true} />;
  if (state.status === 'failed')
    return <_SpendingStatus icon={syncOutline} text={SPENDING_UNAVAILABLE_TEXT} loading={false} />;
  if (state.value.lines.length === 0) {
    return <_SpendingStatus icon={receiptOutline} text={SPENDING_QUEUED_TEXT} loading={false} />;
  }
  return <_SpendingPanel detail={state.value} year={year} project={project} />;
};
