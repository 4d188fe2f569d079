// The budget execution chain, PIA to girado, of an entity (its summary tab) or of a project (the
// project sheet): each stage's amount from the same cut of Consulta Amigable, no proportions.
import { exactMoney } from '../shared/format';
import styles from './BudgetFlow.module.css';
import { TermHelp } from './TermHelp';

export interface BudgetFlowRow {
  readonly label: string;
  /** What the stage means; shown under the label where given. */
  readonly caption?: string;
  readonly amount: number;
}

const TITLE = 'Cadena de ejecucion presupuestal';

/** The chain's rows in order; inset draws it inside a panel, otherwise as a box on the page. */
export function BudgetFlow({ rows, inset = false }: { rows: readonly BudgetFlowRow[]; inset?: boolean }) {
  return (
    <section className={inset ? styles.inset : styles.card} aria-label={TITLE}>
      <h3 className={inset ? styles.title : `t-title ${styles.title}`}>{TITLE}</h3>
      <p className={styles.subtitle}>Montos del mismo corte de Consulta Amigable</p>
      <dl className={styles.rows}>
        {rows.map((row) => (
          <div className={styles.row} key={row.label}>
            <dt className={styles.stage}>
              <span className={styles.labelLine}>
                <span className={styles.label}>{row.label}</span>
                <TermHelp label={row.label} />
              </span>
              {row.caption !== undefined && <span className={styles.caption}>{row.caption}</span>}
            </dt>
            <dd className={styles.amount}>{exactMoney(row.amount)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
