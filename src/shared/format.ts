// Every amount and percentage on screen is written by these functions.

/**
 * x with exactly n digits after a "." (none when n is 0), no grouping, rounded on the exact binary
 * value with halfway cases away from zero; a negative value keeps its "-" when it rounds to zero.
 * Non-finite values are written as "NaN", "Infinity" and "-Infinity". n is 0 to 100.
 */
export function fixed(x: number, n: number): string {
  // toFixed switches to an exponent from 1e21 up; such doubles are whole numbers, written out in full.
  if (Number.isFinite(x) && Math.abs(x) >= 1e21) {
    return BigInt(x).toString() + (n > 0 ? '.' + '0'.repeat(n) : '');
  }
  return x.toFixed(n);
}

/** For figures, cards and captions: "S/ 45.7 mil", "S/ 12.35 M"; negatives are written in full. */
export function compactMoney(amount: number): string {
  if (amount >= 1_000_000) {
    const q = amount / 1_000_000;
    return 'S/ ' + fixed(q, q >= 100 ? 1 : 2) + ' M';
  }
  if (amount >= 1_000) return 'S/ ' + fixed(amount / 1_000, 1) + ' mil';
  return 'S/ ' + fixed(amount, 0);
}

function _groupThousands(digits: string): string {
  const sign = digits.startsWith('-') ? '-' : '';
  const body = sign ? digits.slice(1) : digits;
  const head = body.length % 3 || 3;
  const groups = [body.slice(0, head)];
  for (let i = head; i < body.length; i += 3) groups.push(body.slice(i, i + 3));
  return sign + groups.join(',');
}

/** The full amount to the cent, thousands grouped with ",": "S/ 1,234,567.89". */
export function exactMoney(amount: number): string {
  const text = fixed(amount, 2);
  const point = text.indexOf('.');
  // NaN and the infinities have no digits to group or cents to show.
  if (point < 0) return 'S/ ' + text;
  return 'S/ ' + _groupThousands(text.slice(0, point)) + '.' + text.slice(point + 1);
}

/** A percentage on the 0 to 100 scale: one decimal and "%", no sign but a negative's "-". */
export function formatPercent(p: number): string {
  return fixed(p, 1) + '%';
}

/** The fill of a progress bar for a percentage: p / 100 clamped to 0..1, and 0 for NaN. */
export function progressFraction(p: number): number {
  if (Number.isNaN(p)) return 0;
  return Math.min(1, Math.max(0, p / 100));
}

/**
 * An amount as compactMoney and exactMoney write it ("S/ 12.35 M", "S/ 1,234.50"), or a figure
 * set apart from its "%" ("+35 %"): the pieces of a text a line must never split. A "%" written
 * against its figure ("37.5%") never leaves it anyway.
 */
const _WHOLE_FIGURE = /S\/ (?:-?\d[\d.,]*|NaN|-?Infinity)(?: M| mil)?(?![A-Za-z])|[-+]?\d[\d.,]* %/g;

export interface TextSegment {
  readonly text: string;
  /** An amount or a percentage, to be kept on one line. */
  readonly figure: boolean;
}

/** The text cut into plain runs and figures, in order; joined again they give the text back. */
export function figureSegments(text: string): readonly TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(_WHOLE_FIGURE)) {
    if (match.index > at) segments.push({ text: text.slice(at, match.index), figure: false });
    segments.push({ text: match[0], figure: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) segments.push({ text: text.slice(at), figure: false });
  return segments;
}
