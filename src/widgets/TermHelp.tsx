// The info button beside a budget figure's label: one tap opens the term's entry of the glossary
// in a sheet. A label that is no budget term gets no button. The entries' texts come with the
// first tap, not with the screens.
import { IonContent } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { GlossaryEntry } from '../glossary/glossary';
import { TERM_TITLES, termForLabel, type TermKey } from '../glossary/terms';
import { IconButton } from './IconButton';
import { useScreenSheet } from './screenSheet';
import styles from './TermHelp.module.css';

/** The accessible name of a label's info button. */
export function termHelpName(label: string): string {
  return `¿Qué significa ${label}?`;
}

/** One entry as the sheet and the settings guide show it. */
export function GlossaryEntryView({ entry, headingLevel = 2 }: { entry: GlossaryEntry; headingLevel?: 2 | 3 }) {
  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  return (
    <section className={styles.entry} aria-label={entry.term}>
      <Heading className={`t-title ${styles.term}`}>{entry.term}</Heading>
      <p className={styles.text}>{entry.text}</p>
      {entry.alsoShownAs !== undefined && (
        <p className={styles.also}>
          En la app también aparece como {entry.alsoShownAs.map((a) => `«${a}»`).join(', ')}: es la misma cifra.
        </p>
      )}
    </section>
  );
}

const _EntrySheet = function EntrySheet({ termKey }: { termKey: TermKey | undefined }) {
  const [entry, setEntry] = useState<GlossaryEntry | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    if (termKey !== undefined) {
      void import('../glossary/glossary').then(
        (m) => shown && setEntry(m.GLOSSARY[termKey]),
        // A chunk that cannot load leaves the sheet with its title alone.
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
  }, [termKey]);
  return <IonContent className="ion-padding">{entry && <GlossaryEntryView entry={entry} />}</IonContent>;
};

export function TermHelp({ label }: { label: string }) {
  const termKey = termForLabel(label);
  const [present] = useScreenSheet(_EntrySheet, { termKey });
  const open = useCallback(
    () =>
      present({
        label: termKey === undefined ? label : TERM_TITLES[termKey],
        breakpoints: [0, 0.5, 1],
        initialBreakpoint: 0.5,
        handle: true,
      }),
    [present, termKey, label],
  );
  if (termKey === undefined) return null;
  return (
    <IconButton
      className={styles.button}
      icon={informationCircleOutline}
      label={termHelpName(label)}
      onClick={(event) => {
        // The label may sit inside a tappable card: the tap is the button's alone.
        event.stopPropagation();
        open();
      }}
    />
  );
}
