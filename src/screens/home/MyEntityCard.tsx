// The card at the top of home that asks a new citizen which municipality is theirs: by the
// device's position, or through three lists (department, province, who governs there).
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, closeOutline, locateOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Municipality } from '../../models';
import type { AppController } from '../../state/AppController';
import { ChoiceNotSavedError } from '../../state/myEntity';
import { errorText } from '../../state/sync';
import { IconButton } from '../../widgets/IconButton';
import { showMessage } from '../../widgets/messages';
import { useOnDisplay } from '../navigation';
import { SearchField } from '../screenParts';
import { departments, governments, kindLabel, matchesQuery, provinces } from './myEntityLogic';
import styles from './MyEntityCard.module.css';

export const LOCATION_FAILED = 'No se pudo usar tu ubicación: ';

type _Step =
  | { readonly list: 'department' }
  | { readonly list: 'province'; readonly department: string }
  | { readonly list: 'entity'; readonly department: string; readonly province: string };

function _OptionList<T>({
  items,
  label,
  detail,
  onPick,
  empty,
}: {
  items: readonly T[];
  label: (item: T) => string;
  detail?: (item: T) => string;
  onPick: (item: T) => void;
  empty: string;
}) {
  if (items.length === 0) return <p className={styles.empty}>{empty}</p>;
  return (
    <ul className={styles.options}>
      {items.map((item) => (
        <li key={label(item)}>
          <button type="button" className={styles.option} onClick={() => onPick(item)}>
            <span className={styles.optionText}>
              <span className={styles.optionLabel}>{label(item)}</span>
              {detail !== undefined && <span className={styles.optionDetail}>{detail(item)}</span>}
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

export function MyEntityCard({ controller }: { controller: AppController }) {
  const onDisplay = useOnDisplay();
  const [step, setStep] = useState<_Step>({ list: 'department' });
  const [query, setQuery] = useState('');
  const [locating, setLocating] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const entities = controller.entities;

  const go = (next: _Step) => {
    setStep(next);
    setQuery('');
  };

  // The card is gone once a choice is made: what went wrong after it is told in a message.
  const choose = (entity: Municipality) => {
    showMessage(`Listo: Inicio mostrará ${entity.name}.`);
    void controller.chooseMyEntity(entity).catch((error: unknown) => showMessage(errorText(error)));
  };

  const locate = async () => {
    setLocating(true);
    setFailure(undefined);
    let chosen: Municipality | undefined;
    try {
      chosen = await controller.locateMyEntity();
    } catch (error) {
      if (error instanceof ChoiceNotSavedError) {
        showMessage(error.message);
        return;
      }
      if (onDisplay()) {
        setFailure(LOCATION_FAILED + errorText(error));
        setLocating(false);
      }
      return;
    }
    if (!onDisplay()) return;
    setLocating(false);
    if (chosen !== undefined) showMessage(`Listo: Inicio mostrará ${chosen.name}.`);
  };

  const list = useMemo(() => {
    if (step.list === 'department') return departments(entities);
    if (step.list === 'province') return provinces(entities, step.department);
    return governments(entities, step.department, step.province);
  }, [entities, step]);

  let options;
  if (step.list === 'department') {
    options = (
      <_OptionList
        items={(list as string[]).filter((name) => matchesQuery(name, query))}
        label={(name) => name}
        onPick={(department) => go({ list: 'province', department })}
        empty="Ningún departamento coincide."
      />
    );
  } else if (step.list === 'province') {
    options = (
      <_OptionList
        items={(list as string[]).filter((name) => matchesQuery(name, query))}
        label={(name) => name}
        onPick={(province) => go({ list: 'entity', department: step.department, province })}
        empty="Ninguna provincia coincide."
      />
    );
  } else {
    options = (
      <_OptionList
        items={(list as Municipality[]).filter((entity) => matchesQuery(entity.name, query))}
        label={(entity) => entity.name}
        detail={kindLabel}
        onPick={choose}
        empty="Ninguna entidad coincide."
      />
    );
  }

  const placeholder =
    step.list === 'department'
      ? 'Buscar departamento'
      : step.list === 'province'
        ? 'Buscar provincia'
        : 'Buscar entidad';
  const heading =
    step.list === 'department'
      ? 'Elige tu departamento'
      : step.list === 'province'
        ? 'Elige tu provincia'
        : 'Elige tu municipalidad o tu gobierno regional';

  return (
    <IonCard className={styles.card} role="region" aria-labelledby="my-entity-title">
      <div className={styles.head}>
        <h2 id="my-entity-title" className={`${styles.title} t-title`}>
          ¿Cuál es tu municipalidad?
        </h2>
        <IconButton
          icon={closeOutline}
          label="No volver a preguntar"
          className={styles.close}
          onClick={() => void controller.dismissEntityPrompt().catch(() => undefined)}
        />
      </div>
      <p className={styles.intro}>Elígela una vez e Inicio te mostrará su presupuesto cada vez que entres.</p>
      <div className={styles.locate}>
        <IonButton onClick={() => void locate()} disabled={locating}>
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          Usar mi ubicación
        </IonButton>
        <span className={styles.privacy}>Tu ubicación no sale del teléfono.</span>
      </div>
      {locating && (
        <p className={styles.status} role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          Buscando tu ubicación...
        </p>
      )}
      {failure !== undefined && (
        <p className={styles.failure} role="alert">
          {failure} Elige tu municipalidad en las listas.
        </p>
      )}
      <div className={styles.lists}>
        {step.list !== 'department' && (
          <div className={styles.trail}>
            <button type="button" className="app-chip" onClick={() => go({ list: 'department' })}>
              {'Departamento: ' + step.department}
            </button>
            {step.list === 'entity' && (
              <button
                type="button"
                className="app-chip"
                onClick={() => go({ list: 'province', department: step.department })}
              >
                {'Provincia: ' + step.province}
              </button>
            )}
          </div>
        )}
        <h3 className={styles.step}>{heading}</h3>
        <SearchField value={query} onChange={setQuery} placeholder={placeholder} clearLabel="Borrar búsqueda" />
        {/* A list of its own per step, so that each starts at its top. */}
        <div
          className={styles.stepList}
          key={
            step.list === 'department'
              ? ''
              : step.list === 'province'
                ? step.department
                : `${step.department}/${step.province}`
          }
        >
          {options}
        </div>
      </div>
    </IonCard>
  );
}
