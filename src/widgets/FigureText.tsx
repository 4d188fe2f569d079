// Text whose amounts and percentages never break across lines: "S/ 12.35 M" stays with its "S/"
// and its "M", "37.5 %" with its "%". The text itself is left as written; only the layout changes.
import { figureSegments } from '../shared/format';
import styles from './FigureText.module.css';

export function FigureText({ text }: { text: string }) {
  const segments = figureSegments(text);
  if (!segments.some((s) => s.figure)) return text;
  return segments.map((segment, index) =>
    segment.figure ? (
      <span key={index} className={styles.whole}>
        {segment.text}
      </span>
    ) : (
      segment.text
    ),
  );
}
