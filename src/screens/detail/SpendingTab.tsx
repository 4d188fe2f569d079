// The spending tab of the entity detail: the largest budget functions of its projects and their
// share of the accrued amount, or of the PIM when nothing was accrued yet.
import { IonCard, IonProgressBar } from '@ionic/react';
import type { PublicProject } from '../../models';
import { compactMoney } from '../../widgets/format';
import { _SourceNotice } from './SourceNotice';
import { spendingShares } from './spendingLogic';

export function _SpendingTab({ projects, loading }: { projects: readonly PublicProject[]; loading: boolean }) {
  const { mode, entries } = spendingShares(projects);
  let body;
  if (loading) {
    body = <IonProgressBar type="indeterminate" aria-label="Cargando" />;
  } else if (entries.length > 0) {
    body = (
      <div className="spending-entries" role="list">
        {entries.map((entry) => (
          <div className="spending-entry" role="listitem" key={entry.functionName}>
            <div className="spending-entry__line">
              <span className="spending-entry__name">{entry.functionName}</span>
              <span className="spending-entry__share">{entry.shareText}</span>
            </div>
            <div
              className="spending-entry__bar"
              role="progressbar"
              aria-label={entry.functionName}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(entry.fill * 1000) / 10}
            >
              <div className="spending-entry__fill" style={{ width: `${entry.fill * 100}%` }} />
            </div>
            <div className="spending-entry__amount">{compactMoney(entry.amount)}</div>
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <IonCard className="detail-empty-card">
        <p>No hay proyectos para calcular esta distribucion.</p>
      </IonCard>
    );
  }
  return (
    <div className="detail-tab">
      <h2 className="t-headline detail-heading">En que se gasta</h2>
      <p className="detail-subtitle">
        {mode === 'accrued'
          ? 'Distribucion del devengado de proyectos por funcion.'
          : 'Distribucion del PIM de proyectos por funcion.'}
      </p>
      {body}
      <_SourceNotice syncText="" />
    </div>
  );
}
