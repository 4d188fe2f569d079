// The summary tab of the entity detail: execution, the two amounts, the budget chain, the citizen
// sentence, the entity in context (peers, per inhabitant, pace) and the first alerts.
import { IonCard } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import type { BudgetAlert, Municipality } from '../../models';
import { palette } from '../../theme/palette';
import { AlertCard } from '../../widgets/AlertCard';
import { SectionHeader } from '../../widgets/SectionHeader';
import { useAlertDetails } from '../alertDetails';
import { DemoBadge } from '../DemoBadge';
import { BudgetFlow } from '../../widgets/BudgetFlow';
import { compactMoney, formatPercent, progressFraction } from '../../widgets/format';
import { FigureText } from '../../widgets/FigureText';
import { _ContextSection } from './ContextSection';
import tab from './detailTab.module.css';
import { _SourceNotice } from './SourceNotice';
import styles from './SummaryTab.module.css';
import { budgetFlowRows, citizenSentence, detailNote, notYetAccrued } from './summaryLogic';
import { DETAIL_LOADED, type EntityDetailState } from '../../state/keptDetail';
import { useSample } from '../../widgets/useSample';
import { TermHelp } from '../../widgets/TermHelp';
import { DistrictWorksButton } from '../DistrictWorks';

const RING_RADIUS = 42;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function _ExecutionRing({ progress }: { progress: number }) {
  const fill = progressFraction(progress);
  return (
    <div className={styles.ring} role="img" aria-label={'Ejecucion ' + formatPercent(progress)}>
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle className={styles.ringTrack} cx="50" cy="50" r={RING_RADIUS} />
        <circle
          className={styles.ringFill}
          cx="50"
          cy="50"
          r={RING_RADIUS}
          strokeDasharray={`${fill * RING_LENGTH} ${RING_LENGTH}`}
          data-fill={fill}
        />
      </svg>
      <span className={styles.ringText}>{formatPercent(progress)}</span>
    </div>
  );
}

/** One line of text scaled down until it fits its box's width (never up). */
// Private components that use hooks carry a named function, which the hooks linter reads as a component.
const _FitText = function FitText({ text, className, color }: { text: string; className: string; color: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const boxEl = box.current!;
    const lineEl = line.current!;
    const fit = () => {
      lineEl.style.transform = '';
      const available = boxEl.clientWidth;
      const needed = lineEl.scrollWidth;
      if (available > 0 && needed > available) lineEl.style.transform = `scale(${available / needed})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(boxEl);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className}>
      <span ref={line} className={styles.fitText} style={{ color }}>
        {text}
      </span>
    </div>
  );
};

function _AmountBox({
  label,
  amount,
  caption,
  color,
}: {
  label: string;
  amount: string;
  caption: string;
  color: string;
}) {
  return (
    <div className={styles.amountBox}>
      <div className={styles.amountLabel}>
        {label}
        <TermHelp label={label} />
      </div>
      <div>
        <_FitText className={styles.amount} text={amount} color={color} />
        <div className={styles.amountCaption}>{caption}</div>
      </div>
    </div>
  );
}

export const _SummaryTab = function SummaryTab({
  entity,
  alerts,
  loading = false,
  detail = DETAIL_LOADED,
}: {
  entity: Municipality;
  alerts: readonly BudgetAlert[];
  loading?: boolean;
  detail?: EntityDetailState;
}) {
  const showAlertDetails = useAlertDetails();
  const sample = useSample();
  const note = detailNote(detail, 'alerts');
  const rest = compactMoney(notYetAccrued(entity));
  return (
    <div className={tab.tab}>
      <div className={styles.badge}>
        <DemoBadge />
      </div>
      <h2 className="t-headline">{entity.name}</h2>
      <p className={tab.kind}>{entity.kind + ' - ' + entity.location}</p>
      <DistrictWorksButton entity={entity} own={false} />
      <div className={styles.execution}>
        <_ExecutionRing progress={entity.progress} />
        <div className={styles.executionText}>
          <div className={styles.executionLabel}>
            EJECUCION PRESUPUESTAL
            <TermHelp label="EJECUCION PRESUPUESTAL" />
          </div>
          <div className={styles.executionAmount}>{compactMoney(entity.devengado)}</div>
          <div className={styles.executionOf}>
            <FigureText text={'devengados de ' + compactMoney(entity.pim)} />
          </div>
        </div>
      </div>
      <div className={styles.amountBoxes}>
        <_AmountBox
          label="Presupuesto actual"
          amount={compactMoney(entity.pim)}
          caption="PIM"
          color={palette.brandBlue}
        />
        <_AmountBox label="Aun no devengado" amount={rest} caption="PIM - devengado" color={palette.amber} />
      </div>
      <BudgetFlow rows={budgetFlowRows(entity)} />
      <SectionHeader title="Resumen ciudadano" />
      <IonCard className={styles.citizen}>
        <p className="t-large-body">
          <FigureText text={citizenSentence(entity, sample)} />
        </p>
      </IonCard>
      <_ContextSection entity={entity} />
      {/* A count and an empty list only where they are known. */}
      <SectionHeader
        title="Alertas activas"
        actionLabel={loading || detail.kind === 'missing' ? undefined : String(alerts.length)}
      />
      {detail.kind === 'kept' && !loading && <p className={tab.subtitle}>{note}</p>}
      {loading ? (
        <p className={tab.subtitle}>Consultando las alertas...</p>
      ) : detail.kind === 'missing' ? (
        <IonCard className={tab.emptyCard}>
          <p>{note}</p>
        </IonCard>
      ) : alerts.length > 0 ? (
        <div className={styles.alerts}>
          {alerts.slice(0, 3).map((alert, index) => (
            <AlertCard key={index} alert={alert} compact={true} onTap={() => showAlertDetails(alert)} />
          ))}
        </div>
      ) : (
        <IonCard className={tab.emptyCard}>
          <p>No hay alertas registradas para esta entidad.</p>
        </IonCard>
      )}
      <_SourceNotice syncText={entity.sourceUpdatedAt} />
    </div>
  );
};
