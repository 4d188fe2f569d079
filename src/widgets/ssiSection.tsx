// The SSI half of the project details sheet: the project's whole investment cycle as the MEF's
// investment tracking system records it, or the panels that stand in while it loads or is missing.
import { IonProgressBar } from './ionicShell';
import { checkmarkDoneOutline, constructOutline, syncOutline, trendingUpOutline } from 'ionicons/icons';
import type { ProjectDetail } from '../models';
import { palette } from '../theme/palette';
import { MetricTile } from './MetricTile';
import { compactMoney, formatPercent, progressFraction } from '../shared/format';
import {
  executionLine,
  ssiChips,
  ssiSourceLine,
  variationCaption,
  variationColor,
  variationSentence,
} from './sheetLogic';
import { FigureText } from './FigureText';
import { RecordLink } from './recordLink';
import { SourceBar, SourceFigures, _SourceFoot, _SourcePanel } from './sourcePanel';
import styles from './ssiSection.module.css';
import { useSample } from './useSample';
import { TermHelp } from './TermHelp';

const SSI_TITLE = 'Ciclo total de la inversion';

export interface ProgressLineProps {
  label: string;
  /** 0 to 100 scale, unclamped. */
  percentage: number;
  caption: string;
  color: string;
}

function _ProgressLine({ label, percentage, caption, color }: ProgressLineProps) {
  return (
    <div className={styles.line}>
      <div className={styles.lineRow}>
        <span className={styles.lineLabel}>{label}</span>
        <TermHelp label={label} />
        <span className={styles.linePercent} style={{ color }}>
          {formatPercent(percentage)}
        </span>
      </div>
      <SourceBar fraction={progressFraction(percentage)} color={color} label={label} />
      <div className={styles.lineCaption}>
        <FigureText text={caption} />
      </div>
    </div>
  );
}

function _StatusChip({ text, warning }: { text: string; warning: boolean }) {
  return (
    <span
      className={styles.chip}
      style={
        warning
          ? { color: palette.red, background: palette.paleRed }
          : { color: palette.brandBlue, background: palette.paleBlue }
      }
    >
      {text}
    </span>
  );
}

/**
 * The SSI record of a loaded detail; its figures come only from the record, never from the year's.
 * recordUrl: the project's own record at the ministry, linked beside the source line.
 */
export const _SsiSection = function SsiSection({ detail, recordUrl }: { detail: ProjectDetail; recordUrl?: string }) {
  const ssi = detail.ssi;
  const sample = useSample();
  if (ssi === undefined) return <_SsiUnavailable recordUrl={recordUrl} />;
  const variation = ssi.costVariationPercentage;
  const color = variationColor(variation);
  const sentence = variationSentence(ssi, sample);
  const execution = executionLine(ssi);
  return (
    <_SourcePanel
      accent={palette.green}
      icon={constructOutline}
      title={SSI_TITLE}
      subtitle={sample ? 'Muestra sintética, no es el SSI del MEF' : 'SSI del MEF'}
    >
      <SourceFigures>
        <MetricTile
          label="Costo viable"
          value={compactMoney(ssi.costViable)}
          caption="SSI"
          icon={checkmarkDoneOutline}
          color={palette.brandBlue}
        />
        <MetricTile
          label="Costo actualizado"
          value={compactMoney(ssi.costUpdated)}
          caption={variationCaption(variation)}
          icon={trendingUpOutline}
          color={color}
        />
      </SourceFigures>
      {sentence !== undefined && <p style={{ color }}>{sentence}</p>}
      <_ProgressLine
        label="Avance financiero acumulado SSI"
        percentage={ssi.financialProgress}
        caption={compactMoney(ssi.cumulativeDevengado) + ' devengado acumulado'}
        color={palette.brandBlue}
      />
      <_ProgressLine
        label="Avance fisico informado en SSI"
        percentage={ssi.physicalProgress}
        caption="Indicador fisico de la plataforma SSI"
        color={palette.green}
      />
      <div className={styles.chips}>
        {/* A status and a situation may carry the same text; each chip has its own place. */}
        {ssiChips(ssi).map((chip, index) => (
          <_StatusChip key={index} text={chip.text} warning={chip.warning} />
        ))}
      </div>
      {execution !== undefined && <p className={styles.execution}>{execution}</p>}
      <_SourceFoot text={ssiSourceLine(detail.sourceRecordUpdatedAt, sample)} />
      {recordUrl !== undefined && <RecordLink url={recordUrl} />}
    </_SourcePanel>
  );
};

export function _SsiLoading() {
  return (
    <_SourcePanel accent={palette.green} icon={syncOutline} title={SSI_TITLE} subtitle="Consultando SSI del MEF">
      <IonProgressBar className={styles.loadingBar} type="indeterminate" aria-label="Consultando SSI del MEF" />
      <p className={styles.loadingText}>La primera consulta del CUI se guarda para las siguientes visitas.</p>
    </_SourcePanel>
  );
}

/** recordUrl: the project's own record at the ministry, which may hold what the app could not fetch. */
export function _SsiUnavailable({ recordUrl }: { recordUrl?: string } = {}) {
  return (
    <_SourcePanel accent={palette.brandBlue} icon={syncOutline} title={SSI_TITLE} subtitle="SSI del MEF">
      <p className={styles.unavailableText}>
        La ficha oficial se incorporara automaticamente y quedara guardada para las siguientes consultas.
      </p>
      {recordUrl !== undefined && <RecordLink url={recordUrl} />}
    </_SourcePanel>
  );
}
