// "¿Cómo leer el presupuesto?": the chain of the budget drawn once, in words, from the PIA to the
// girado, and the other words the screens use; opened from settings.
import { IonContent, IonIcon } from '@ionic/react';
import { bookOutline, chevronForward } from 'ionicons/icons';
import { useCallback } from 'react';
import { IonItem, IonLabel } from '../widgets/ionicList';
import { useScreenSheet } from '../widgets/screenSheet';
import { GlossaryEntryView } from '../widgets/TermHelp';
import { BUDGET_CHAIN, GLOSSARY, type TermKey } from './glossary';
import styles from './BudgetGuide.module.css';

export const GUIDE_TITLE = '¿Cómo leer el presupuesto?';

/** The chain's steps by their short names, as the drawing reads. */
const CHAIN_WORDS: Readonly<Partial<Record<TermKey, string>>> = {
  pia: 'PIA',
  pim: 'PIM',
  certificado: 'Certificado',
  compromisoAnual: 'Compromiso anual',
  compromisoMensual: 'Compromiso mensual',
  devengado: 'Devengado',
  girado: 'Girado',
};

/** The chain in one line of words: "PIA → PIM → … → Girado". */
export function chainLine(): string {
  return BUDGET_CHAIN.map((key) => CHAIN_WORDS[key]).join(' → ');
}

export function BudgetGuide() {
  const others = (Object.keys(GLOSSARY) as TermKey[]).filter((key) => !BUDGET_CHAIN.includes(key));
  return (
    <div className={styles.guide}>
      <h2 className="t-headline">{GUIDE_TITLE}</h2>
      <p>
        El dinero público pasa por varias etapas, siempre en el mismo orden. Cada cifra de la app es una de ellas, y el
        avance de una entidad o de un proyecto se mide con el devengado sobre el PIM.
      </p>
      <p className={styles.chainLine} aria-label="La cadena del presupuesto, en orden">
        {chainLine()}
      </p>
      <ol className={styles.chain} aria-label="Etapas del presupuesto">
        {BUDGET_CHAIN.map((key) => (
          <li key={key}>
            <GlossaryEntryView entry={GLOSSARY[key]} headingLevel={3} />
          </li>
        ))}
      </ol>
      <h2 className="t-title">Otras palabras</h2>
      <ul className={styles.others} aria-label="Otras palabras">
        {others.map((key) => (
          <li key={key}>
            <GlossaryEntryView entry={GLOSSARY[key]} headingLevel={3} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function _GuideSheet() {
  return (
    <IonContent className="ion-padding">
      <BudgetGuide />
    </IonContent>
  );
}

/** The settings row that opens the guide in a full sheet. */
export function BudgetGuideRow({ className }: { className?: string }) {
  const [present] = useScreenSheet(_GuideSheet, {});
  const open = useCallback(
    () => present({ label: GUIDE_TITLE, breakpoints: [0, 1], initialBreakpoint: 1, handle: true }),
    [present],
  );
  return (
    <IonItem button detail={false} lines="none" className={className} onClick={open}>
      <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
      <IonLabel>{GUIDE_TITLE}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
