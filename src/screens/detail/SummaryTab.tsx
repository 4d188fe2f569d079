// The summary tab of the entity detail: execution, the two amounts, the budget chain, the citizen
// sentence and the first alerts.
import { IonCard } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import type { BudgetAlert, Municipality } from '../../models';
import { palette } from '../../theme/palette';
import { AlertCard, DemoBadge, SectionHeader, useAlertDetails } from '../../widgets/cards';
import { compactMoney, exactMoney, formatPercent, progressFraction } from '../../widgets/format';
import { _SourceNotice } from './SourceNotice';
import { budgetFlowRows, citizenSentence, notYetAccrued } from './summaryLogic';

const RING_RADIUS = 42;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function _ExecutionRing({ progress }: { progress: number }) {
  const fill = progressFraction(progress);
  return (
    <div className="execution-ring" role="img" aria-label={'Ejecucion ' + formatPercent(progress)}>
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle className="execution-ring__track" cx="50" cy="50" r={RING_RADIUS} />
        <circle
          className="execution-ring__fill"
          cx="50"
          cy="50"
          r={RING_RADIUS}
          strokeDasharray={`${fill * RING_LENGTH} ${RING_LENGTH}`}
          data-fill={fill}
        />
      </svg>
      <span className="execution-ring__text">{formatPercent(progress)}</span>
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
      <span ref={line} className="fit-text" style={{ color }}>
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
    <div className="amount-box">
      <div className="amount-box__label">{label}</div>
      <div className="amount-box__bottom">
        <_FitText className="amount-box__amount" text={amount} color={color} />
        <div className="amount-box__caption">{caption}</div>
      </div>
    </div>
  );
}

function _EntityBudgetFlow({ entity }: { entity: Municipality }) {
  return (
    <section className="budget-flow" aria-label="Cadena de ejecucion presupuestal">
      <h3 className="t-title budget-flow__title">Cadena de ejecucion presupuestal</h3>
      <p className="budget-flow__subtitle">Montos del mismo corte de Consulta Amigable</p>
      <dl className="budget-flow__rows">
        {budgetFlowRows(entity).map(([label, amount]) => (
          <div className="budget-flow__row" key={label}>
            <dt>{label}</dt>
            <dd>{exactMoney(amount)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export const _SummaryTab = function SummaryTab({
  entity,
  alerts,
}: {
  entity: Municipality;
  alerts: readonly BudgetAlert[];
}) {
  const showAlertDetails = useAlertDetails();
  const rest = compactMoney(notYetAccrued(entity));
  return (
    <div className="detail-tab">
      <div className="detail-tab__badge">
        <DemoBadge />
      </div>
      <h2 className="t-headline detail-name">{entity.name}</h2>
      <p className="detail-kind">{entity.kind + ' - ' + entity.location}</p>
      <div className="execution-card">
        <_ExecutionRing progress={entity.progress} />
        <div className="execution-card__text">
          <div className="execution-card__label">EJECUCION PRESUPUESTAL</div>
          <div className="execution-card__amount">{compactMoney(entity.devengado)}</div>
          <div className="execution-card__of">{'devengados de ' + compactMoney(entity.pim)}</div>
        </div>
      </div>
      <div className="amount-boxes">
        <_AmountBox
          label="Presupuesto actual"
          amount={compactMoney(entity.pim)}
          caption="PIM"
          color={palette.brandBlue}
        />
        <_AmountBox label="Aun no devengado" amount={rest} caption="PIM - devengado" color={palette.amber} />
      </div>
      <_EntityBudgetFlow entity={entity} />
      <SectionHeader title="Resumen ciudadano" />
      <IonCard className="citizen-card">
        <p className="t-large-body">{citizenSentence(entity)}</p>
      </IonCard>
      <SectionHeader title="Alertas activas" actionLabel={String(alerts.length)} />
      {alerts.length > 0 ? (
        <div className="detail-alerts">
          {alerts.slice(0, 3).map((alert, index) => (
            <AlertCard key={index} alert={alert} compact={true} onTap={() => showAlertDetails(alert)} />
          ))}
        </div>
      ) : (
        <IonCard className="detail-empty-card">
          <p>No hay alertas registradas para esta entidad.</p>
        </IonCard>
      )}
      <_SourceNotice syncText={entity.sourceUpdatedAt} />
    </div>
  );
};
