// The share card: an image of an entity's or a project's figures, drawn on a canvas from the same
// figures the screen shows (never a picture of the screen).
import { palette } from '../theme/palette';
import { figureSegments, formatPercent, progressFraction } from '../shared/format';
import { flagTone } from './projectFlagsView';
import { APP_NAME, type ShareCardFigures } from './shareFigures';

/** The card's size and where its ring lies, in pixels; 4:5, as chat apps show a photo whole. */
export const SHARE_CARD_LAYOUT = {
  width: 1080,
  height: 1350,
  ring: { cx: 250, cy: 760, radius: 150, thickness: 40 },
} as const;

const FONT = "Roboto, 'Segoe UI', Arial, sans-serif";
const MARGIN = 72;

/** The ring's colours: green while anything is accrued, red for nothing at all (as the project card). */
export function ringColors(f: ShareCardFigures): { readonly fill: string; readonly track: string } {
  const fill = f.kind === 'project' && f.progress === 0 ? palette.red : palette.green;
  return { fill, track: palette.paleGreen };
}

/**
 * Lines of at most maxWidth, at most maxLines; the last one cut with an ellipsis when more is
 * left. Amounts are never split between lines.
 */
function _wrap(ctx: CanvasRenderingContext2D, text: string, maxWidth: number, maxLines: number): string[] {
  // An amount with its "S/" and its unit, or a figure with its "%", is one word to the breaker.
  const joined = figureSegments(text)
    .map((s) => (s.figure ? s.text.replace(/ /g, '\u00A0') : s.text))
    .join('');
  const words = joined.split(/[ \t\n]+/).filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  let i = 0;
  for (; i < words.length; i++) {
    const next = line === '' ? words[i] : line + ' ' + words[i];
    if (ctx.measureText(next).width <= maxWidth || line === '') {
      line = next;
      continue;
    }
    lines.push(line);
    line = words[i];
    if (lines.length === maxLines) break;
  }
  if (lines.length < maxLines && line !== '') {
    lines.push(line);
    line = '';
    i = words.length;
  }
  if (i < words.length || line !== '') {
    let last = lines[maxLines - 1];
    while (last.length > 1 && ctx.measureText(last + '…').width > maxWidth) last = last.slice(0, -1).trimEnd();
    lines[maxLines - 1] = last + '…';
  }
  return lines;
}

function _text(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  style: { size: number; weight: number; color: string; maxWidth: number; maxLines: number; lineHeight?: number },
): number {
  ctx.font = `${style.weight} ${style.size}px ${FONT}`;
  ctx.fillStyle = style.color;
  const lineHeight = style.lineHeight ?? Math.round(style.size * 1.25);
  const lines = _wrap(ctx, text, style.maxWidth, style.maxLines);
  lines.forEach((line, index) => ctx.fillText(line, x, y + index * lineHeight));
  return y + lines.length * lineHeight;
}

function _roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** Draws the card on a canvas of SHARE_CARD_LAYOUT's size. */
export function drawShareCard(ctx: CanvasRenderingContext2D, f: ShareCardFigures): void {
  const { width, height, ring } = SHARE_CARD_LAYOUT;
  const inner = width - 2 * MARGIN;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillStyle = palette.surface;
  ctx.fillRect(0, 0, width, height);

  // The app's name on a band of its blue.
  ctx.fillStyle = palette.summaryBlue;
  ctx.fillRect(0, 0, width, 150);
  _text(ctx, APP_NAME, MARGIN, 44, { size: 56, weight: 800, color: palette.surface, maxWidth: inner, maxLines: 1 });
  ctx.textAlign = 'right';
  _text(ctx, 'Presupuesto público en claro', width - MARGIN, 64, {
    size: 28,
    weight: 600,
    color: palette.paleBlue,
    maxWidth: inner / 2,
    maxLines: 1,
  });
  ctx.textAlign = 'left';

  // What it is.
  const label = f.kind === 'entity' ? 'ENTIDAD' : 'PROYECTO DE INVERSIÓN';
  _text(ctx, label, MARGIN, 200, { size: 28, weight: 800, color: palette.brandBlue, maxWidth: inner, maxLines: 1 });
  const afterTitle = _text(ctx, f.title, MARGIN, 246, {
    size: f.kind === 'entity' ? 56 : 44,
    weight: 800,
    color: palette.ink,
    maxWidth: inner,
    maxLines: f.kind === 'entity' ? 3 : 5,
  });
  _text(ctx, f.context, MARGIN, Math.min(afterTitle + 12, 540), {
    size: 30,
    weight: 400,
    color: palette.muted,
    maxWidth: inner,
    maxLines: 2,
  });

  // The ring, filled to the figure, with the figure in its middle.
  const colors = ringColors(f);
  ctx.lineWidth = ring.thickness;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = colors.track;
  ctx.beginPath();
  ctx.arc(ring.cx, ring.cy, ring.radius, 0, 2 * Math.PI);
  ctx.stroke();
  const fraction = progressFraction(f.progress);
  if (fraction > 0) {
    ctx.strokeStyle = colors.fill;
    ctx.beginPath();
    ctx.arc(ring.cx, ring.cy, ring.radius, -Math.PI / 2, -Math.PI / 2 + fraction * 2 * Math.PI);
    ctx.stroke();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `800 60px ${FONT}`;
  ctx.fillStyle = colors.fill === palette.red ? palette.red : palette.green;
  ctx.fillText(formatPercent(f.progress), ring.cx, ring.cy);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';

  // Beside the ring: what it measures and the amounts behind it.
  const textX = ring.cx + ring.radius + ring.thickness / 2 + 48;
  const textWidth = width - MARGIN - textX;
  let y = _text(ctx, f.measure.toUpperCase(), textX, ring.cy - 120, {
    size: 26,
    weight: 800,
    color: palette.green,
    maxWidth: textWidth,
    maxLines: 2,
  });
  y = _text(ctx, f.amounts, textX, y + 12, {
    size: 36,
    weight: 700,
    color: palette.ink,
    maxWidth: textWidth,
    maxLines: 3,
  });
  if (f.physicalProgress !== undefined) {
    _text(ctx, 'Avance físico (SSI): ' + formatPercent(f.physicalProgress), textX, y + 16, {
      size: 28,
      weight: 600,
      color: palette.muted,
      maxWidth: textWidth,
      maxLines: 2,
    });
  }

  // The flags as chips, red for what stopped or is late, amber for the rest.
  let chipX = MARGIN;
  let chipY = ring.cy + ring.radius + 90;
  ctx.font = `700 28px ${FONT}`;
  for (const flag of f.flags) {
    const tone = flagTone(flag.code);
    const textWidthPx = Math.min(ctx.measureText(flag.label).width, inner - 48);
    const chipWidth = textWidthPx + 48;
    if (chipX + chipWidth > width - MARGIN && chipX > MARGIN) {
      chipX = MARGIN;
      chipY += 68;
    }
    if (chipY > height - 230) break;
    ctx.fillStyle = tone === 'red' ? palette.paleRed : palette.paleAmber;
    _roundRect(ctx, chipX, chipY, chipWidth, 56, 14);
    _text(ctx, flag.label, chipX + 24, chipY + 12, {
      size: 28,
      weight: 700,
      color: tone === 'red' ? palette.red : palette.amber,
      maxWidth: inner - 48,
      maxLines: 1,
    });
    chipX += chipWidth + 16;
  }

  // The cut and the sources, above a thin line.
  ctx.fillStyle = palette.line;
  ctx.fillRect(MARGIN, height - 190, inner, 2);
  const footer = (f.cutOff === '' ? '' : 'Corte: ' + f.cutOff + ' · ') + 'Fuente: ' + f.source;
  _text(ctx, footer, MARGIN, height - 160, {
    size: 26,
    weight: 400,
    color: palette.muted,
    maxWidth: inner,
    maxLines: 3,
  });
}

/** Resolves once the card's font is ready, or soon without it: a card in a fallback font is better than none. */
async function _fontsReady(): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  try {
    await Promise.race([
      Promise.all([800, 700, 600, 400].map((weight) => document.fonts.load(`${weight} 40px Roboto`))),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]);
  } catch {
    // Drawn with the fallback font.
  }
}

/** The card as a PNG image. */
export async function shareCardImage(f: ShareCardFigures): Promise<Blob> {
  await _fontsReady();
  const canvas = document.createElement('canvas');
  canvas.width = SHARE_CARD_LAYOUT.width;
  canvas.height = SHARE_CARD_LAYOUT.height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('No se pudo dibujar la imagen.');
  drawShareCard(ctx, f);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No se pudo dibujar la imagen.'))), 'image/png'),
  );
}
