// The spending tab of the entity detail: the largest budget functions of its projects and their
// share of the accrued amount, or of the PIM when nothing was accrued yet.
import { IonButton, IonCard } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionicShell';
import { useEffect } from 'react';
import type { Municipality, PublicProject } from '../../models';
import type { GenericSpending } from '../../models/entitySpending';
import { DETAIL_LOADED, type EntityDetailState } from '../../state/keptDetail';
import { useAppState, useControllerRef } from '../../state/useController';
import { compactMoney, formatPercent, progressFraction } from '../../shared/format';
import tab from './detailTab.module.css';
import { _SourceNotice } from './SourceNotice';
import { spendingScope, spendingShares } from './spendingLogic';
import { detailNote } from './summaryLogic';
import styles from './SpendingTab.module.css';

/** One line of a breakdown: its name and share, a bar filled to fill (0 to 1), and its amount. */
function _ShareEntry(props: { name: string; share: string; valueNow: number; fill: number; amount: string }) {
  return (
    <div role="listitem">
      <div className={styles.entryLine}>
        <span className={styles.entryName}>{props.name}</span>
        <span className={styles.entryShare}>{props.share}</span>
      </div>
      <div
        className={styles.entryBar}
        role="progressbar"
        aria-label={props.name}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={props.valueNow}
      >
        <div className={styles.entryFill} style={{ width: `${props.fill * 100}%` }} />
      </div>
      <div className={styles.entryAmount}>{props.amount}</div>
    </div>
  );
}

function _GenericList({ generics, basis }: { generics: readonly GenericSpending[]; basis: 'devengado' | 'pim' }) {
  return (
    <div className={styles.entries} role="list" aria-label="Gasto de la entidad por genérica">
      {generics.map((g) => (
        <_ShareEntry
          key={g.code}
          name={g.name}
          share={formatPercent(g.share)}
          valueNow={Math.round(g.share * 10) / 10}
          fill={progressFraction(g.share)}
          amount={basis === 'devengado' ? compactMoney(g.devengado) + ' devengados' : compactMoney(g.pim) + ' de PIM'}
        />
      ))}
    </div>
  );
}

/** The whole entity's spending, activities included, by generic classifier; asked for once the tab is shown. */
const _EntitySpendingSection = function EntitySpendingSection({
  entity,
  shown,
}: {
  entity: Municipality;
  shown: boolean;
}) {
  const controller = useControllerRef();
  const held = useAppState((app) => app.entitySpending);
  useEffect(() => {
    if (shown) void controller.loadEntitySpending(entity).catch(() => undefined);
    // The entity's id decides what is loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, entity.id, shown]);
  const view = held?.entityId === entity.id ? held : undefined;
  let body;
  if (view === undefined || view.loading) {
    body = <IonProgressBar type="indeterminate" aria-label="Cargando el gasto de la entidad" />;
  } else if (view.spending === undefined) {
    body = (
      <IonCard className={tab.emptyCard}>
        <p>{view.failure}</p>
        <IonButton fill="outline" size="small" onClick={() => void controller.loadEntitySpending(entity, true)}>
          Reintentar
        </IonButton>
      </IonCard>
    );
  } else if (view.spending.generics.length === 0) {
    body = (
      <IonCard className={tab.emptyCard}>
        <p>No hay gasto por genérica registrado para esta entidad.</p>
      </IonCard>
    );
  } else {
    body = <_GenericList generics={view.spending.generics} basis={view.spending.basis} />;
  }
  const basis = view?.spending?.basis ?? 'devengado';
  return (
    <section aria-label="Todo el gasto de la entidad">
      <h2 className="t-headline">Todo el gasto de la entidad</h2>
      <p className={tab.subtitle}>
        {basis === 'devengado'
          ? 'Todo lo devengado, actividades y proyectos, por genérica de gasto.'
          : 'Todo el PIM, actividades y proyectos, por genérica de gasto.'}
      </p>
      {body}
    </section>
  );
};

export function _SpendingTab({
  entity,
  projects,
  loading,
  shown = true,
  detail = DETAIL_LOADED,
}: {
  entity: Municipality;
  projects: readonly PublicProject[];
  loading: boolean;
  /** Whether the projects are the entity's own, a kept copy, or unknown. */
  detail?: EntityDetailState;
  /** The tab is on display: only then is the whole spending asked for. */
  shown?: boolean;
}) {
  const shares = spendingShares(projects);
  const { mode, entries } = shares;
  let body;
  if (loading) {
    body = <IonProgressBar type="indeterminate" aria-label="Cargando" />;
  } else if (entries.length > 0) {
    body = (
      <div className={styles.entries} role="list">
        {entries.map((entry) => (
          <_ShareEntry
            key={entry.functionName}
            name={entry.functionName}
            share={entry.shareText}
            valueNow={Math.round(entry.fill * 1000) / 10}
            fill={entry.fill}
            amount={compactMoney(entry.amount)}
          />
        ))}
      </div>
    );
  } else {
    // Unknown projects are said to be missing, not to be none.
    body = (
      <IonCard className={tab.emptyCard}>
        <p>
          {detail.kind === 'missing'
            ? detailNote(detail, 'projects')
            : 'No hay proyectos para calcular esta distribucion.'}
        </p>
      </IonCard>
    );
  }
  return (
    <div className={tab.tab}>
      <h2 className="t-headline">En que se gasta</h2>
      <p className={tab.subtitle}>
        {mode === 'accrued'
          ? 'Distribucion del devengado de proyectos por funcion.'
          : 'Distribucion del PIM de proyectos por funcion.'}
      </p>
      {!loading && entries.length > 0 && <p className={tab.subtitle}>{spendingScope(shares, entity)}</p>}
      {body}
      <_EntitySpendingSection entity={entity} shown={shown} />
      <_SourceNotice syncText="" />
    </div>
  );
}
