// The top of the project sheet: each flag with the sentence that explains it.
import { useId } from 'react';
import type { ShownProjectFlag } from '../models';
import { FigureText } from './FigureText';
import { FlagChip } from './ProjectFlags';
import styles from './ProjectFlags.module.css';
import { flagExplanation } from './sheetFlags';

/** Nothing at all without flags. */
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
              <FlagChip flag={flag} />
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
