// The spending tab of the entity detail: the largest budget functions of its projects and their
// share of the accrued amount, or of the PIM when nothing was accrued yet.
import { IonCard, IonProgressBar } from '@ionic/react';
import type { Municipality, PublicProject } from '../../models';
import { compactMoney } from '../../widgets/format';
import tab from './detailTab.module.css';
import { _SourceNotice } from './SourceNotice';
import { spendingScope, spendingShares } from './spendingLogic';
import styles from './SpendingTab.module.css';

export function _SpendingTab({
  entity,
  projects,
  loading,
}: {
  entity: Municipality;
  projects: readonly PublicProject[];
  loading: boolean;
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
          <div role="listitem" key={entry.functionName}>
            <div className={styles.entryLine}>
              <span className={styles.entryName}>{entry.functionName}</span>
              <span className={styles.entryShare}>{entry.shareText}</span>
            </div>
            <div
              className={styles.entryBar}
              role="progressbar"
              aria-label={entry.functionName}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(entry.fill * 1000) / 10}
            >
              <div className={styles.entryFill} style={{ width: `${entry.fill * 100}%` }} />
            </div>
            <div className={styles.entryAmount}>{compactMoney(entry.amount)}</div>
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <IonCard className={tab.emptyCard}>
        <p>No hay proyectos para calcular esta distribucion.</p>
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
      <_SourceNotice syncText="" />
    </div>
  );
}
