// A project's flags as chips: red for a work that stopped or is past its date, amber for figures
// that ask a question. Plain text in the chips, so a screen reader reads what is seen.
import { IonIcon } from '@ionic/react';
import { alertCircle, warning } from 'ionicons/icons';
import { useId } from 'react';
import type { ShownProjectFlag } from '../models';
import styles from './ProjectFlags.module.css';
import { FigureText } from './FigureText';
import { flagExplanation, flagTone } from './projectFlagsView';

function _Chip({ flag }: { flag: ShownProjectFlag }) {
  const tone = flagTone(flag.code);
  return (
    <span className={`${styles.chip} ${tone === 'red' ? styles.red : styles.amber}`}>
      <IonIcon className={styles.icon} icon={tone === 'red' ? warning : alertCircle} aria-hidden="true" />
      <span className={styles.label}>{flag.label}</span>
    </span>
  );
}

/** The chips in a row that wraps; nothing at all without flags. */
export function ProjectFlagChips({ flags }: { flags: readonly ShownProjectFlag[] }) {
  if (flags.length === 0) return null;
  return (
    <ul className={styles.chips} aria-label="Problemas del proyecto">
      {flags.map((flag) => (
        <li key={flag.code + flag.label}>
          <_Chip flag={flag} />
        </li>
      ))}
    </ul>
  );
}

/** The top of the project sheet: each flag with the sentence that explains it. */
export function ProjectFlagList({ flags }: { flags: readonly ShownProjectFlag[] }) {
  const titleId = useId();
  if (flags.length === 0) return null;
  return (
    <section className={styles.panel} aria-labelledby={titleId}>
      <h3 id={titleId} className={styles.title}>
        Problemas detectados
      </h3>
      <ul className={styles.list}>
        {flags.map((flag) => {
          const explanation = flagExplanation(flag.code);
          return (
            <li key={flag.code + flag.label} className={styles.item}>
              <_Chip flag={flag} />
              {explanation !== undefined && (
                <p className={styles.explanation}>
                  <FigureText text={explanation} />
                </p>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
