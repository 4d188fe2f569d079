// The summary's context: the entity among its peers, per inhabitant, and the pace of its
// execution against the year before and its peers. Loaded when the summary first shows the
// entity; a failure stays inside this section.
import { IonButton, IonCard, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import type { Municipality } from '../../models';
import type { EntityContext } from '../../models/entityContext';
import { useController } from '../../state/useController';
import { SectionHeader } from '../../widgets/SectionHeader';
import { formatPercent } from '../../widgets/format';
import { paceSentence, paceSeries, perInhabitantLines } from './contextLogic';
import { PaceChart } from './PaceChart';
import styles from './ContextSection.module.css';

function _Peers({ context }: { context: EntityContext }) {
  if (context.peers.length === 0) return <p className={styles.note}>No hay pares con los que compararla.</p>;
  return (
    <ul className={styles.peers}>
      {context.peers.map((peer) => (
        <li key={peer.scope + peer.group} className={styles.peer}>
          <span className={styles.peerText}>
            {peer.text ?? `Sin puesto entre ${peer.group} ${peer.phrase}: no tiene PIM este año.`}
          </span>
          {peer.medianProgress !== undefined && peer.count >= 2 && (
            <span className={styles.note}>
              {'Mediana de ejecución del grupo: ' + formatPercent(peer.medianProgress)}
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}

function _PerInhabitant({ context }: { context: EntityContext }) {
  const lines = perInhabitantLines(context.perInhabitant);
  if (lines.unavailable !== undefined) return <p className={styles.note}>{lines.unavailable}</p>;
  const withMedian = lines.figures.some((figure) => figure.median !== undefined);
  return (
    <>
      <table className={styles.figures}>
        <thead>
          <tr>
            <td />
            <th scope="col">Esta entidad</th>
            {withMedian && <th scope="col">Mediana</th>}
          </tr>
        </thead>
        <tbody>
          {lines.figures.map((figure) => (
            <tr key={figure.label}>
              <th scope="row">{figure.label}</th>
              <td className={styles.figure}>{figure.value}</td>
              {withMedian && <td>{figure.median ?? 'sin dato'}</td>}
            </tr>
          ))}
        </tbody>
      </table>
      {lines.medianNote !== undefined && <p className={styles.note}>{lines.medianNote}</p>}
      {lines.population !== undefined && <p className={styles.population}>{lines.population}</p>}
      {lines.source !== '' && <p className={styles.source}>{lines.source}</p>}
    </>
  );
}

export const _ContextSection = function ContextSection({ entity }: { entity: Municipality }) {
  const controller = useController();
  useEffect(() => {
    void controller.loadEntityContext(entity).catch(() => undefined);
    // The entity's id decides what is loaded; a fresher record of the same entity asks for nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, entity.id]);

  const view = controller.entityContext?.entityId === entity.id ? controller.entityContext : undefined;
  let body;
  if (view === undefined || view.loading) {
    body = (
      <IonCard className={styles.card}>
        <div className={styles.loading}>
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>Cargando el contexto...</span>
        </div>
      </IonCard>
    );
  } else if (view.failure !== undefined || view.context === undefined || view.history === undefined) {
    body = (
      <IonCard className={styles.card}>
        <p className={styles.failure}>{view.failure}</p>
        <IonButton fill="outline" size="small" onClick={() => void controller.loadEntityContext(entity, true)}>
          Reintentar
        </IonButton>
      </IonCard>
    );
  } else {
    const series = paceSeries(view.history, view.context);
    body = (
      <>
        <IonCard className={styles.card}>
          <h3 className="t-title">Entre sus pares</h3>
          <_Peers context={view.context} />
        </IonCard>
        <IonCard className={styles.card}>
          <h3 className="t-title">Por habitante</h3>
          <_PerInhabitant context={view.context} />
        </IonCard>
        <IonCard className={styles.card}>
          <h3 className="t-title">Ritmo de ejecución</h3>
          {series === undefined ? (
            <p className={styles.note}>No hay ejecución mensual registrada para esta entidad.</p>
          ) : (
            <PaceChart series={series} sentence={paceSentence(series)} />
          )}
        </IonCard>
      </>
    );
  }
  return (
    <section className={styles.section} aria-label="En contexto">
      <SectionHeader title="En contexto" />
      {body}
    </section>
  );
};
