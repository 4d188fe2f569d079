// A project's flags as chips (the sheet lists them with their explanations in ProjectFlagList): red for a work that stopped or is past its date, amber for figures
// that ask a question. Plain text in the chips, so a screen reader reads what is seen.
import { IonIcon } from '@ionic/react';
import { alertCircle, warning } from 'ionicons/icons';
import type { ShownProjectFlag } from '../models';
import styles from './ProjectFlags.module.css';
import { flagTone } from './projectFlagsView';

/** One flag as a chip, with its tone's icon. */
export function FlagChip({ flag }: { flag: ShownProjectFlag }) {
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
          <FlagChip flag={flag} />
        </li>
      ))}
    </ul>
  );
}
