// Renders the Android launcher and notification icons from the app icon's SVG source with Chromium.
// Usage: node scripts/render-android-icons.mjs   (the PNGs are committed; run again after the SVG changes)
//
// The source is one full-size rounded square (the background) followed by the shapes drawn on it.
// - ic_launcher.png: the whole icon (48 dp), for launchers without adaptive icons;
// - ic_launcher_round.png: the shapes on a full circle of the background colour (48 dp);
// - ic_launcher_foreground.png: the shapes alone on 108 dp, inside the 66 dp circle that every
//   adaptive mask keeps visible; the background layer is the colour in res/values/colors.xml;
// - drawable-*/ic_stat_presumira.png: the shapes in white (24 dp), the notification's small icon.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'assets/branding/presumira-icon.svg');
const res = join(root, 'android/app/src/main/res');

export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const ICONS = [
  { dir: 'mipmap', file: 'ic_launcher.png', dp: 48, kind: 'legacy' },
  { dir: 'mipmap', file: 'ic_launcher_round.png', dp: 48, kind: 'round' },
  { dir: 'mipmap', file: 'ic_launcher_foreground.png', dp: 108, kind: 'foreground' },
  { dir: 'drawable', file: 'ic_stat_presumira.png', dp: 24, kind: 'notification' },
];

/** The source's size, its background colour and the markup of the shapes drawn on it. */
function parseSource(svg) {
  const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  const rects = [...svg.matchAll(/<rect\b[^>]*\/>/g)].map((m) => m[0]);
  if (!viewBox || viewBox[1] !== viewBox[2] || rects.length < 2) {
    throw new Error('expected a square viewBox, a background <rect> and the shapes after it');
  }
  const size = Number(viewBox[1]);
  const fill = /fill="(#[0-9A-Fa-f]{6})"/.exec(rects[0]);
  if (!fill || !rects[0].includes(`width="${size}"`)) throw new Error('the first <rect> must be the background');
  const shapes = rects.slice(1);
  const numbers = (rect, name) => Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(rect)?.[1] ?? 0);
  const left = Math.min(...shapes.map((r) => numbers(r, 'x')));
  const top = Math.min(...shapes.map((r) => numbers(r, 'y')));
  const right = Math.max(...shapes.map((r) => numbers(r, 'x') + numbers(r, 'width')));
  const bottom = Math.max(...shapes.map((r) => numbers(r, 'y') + numbers(r, 'height')));
  return { size, background: fill[1], shapes, box: { left, top, right, bottom } };
}

/** A canvas of canvasDp centred on the shapes, scaled so that they fit inside a circle of circleDp. */
function centred(src, { canvasDp, circleDp, backdrop = '', white = false }) {
  const { box } = src;
  const halfDiagonal = Math.hypot(box.right - box.left, box.bottom - box.top) / 2;
  const unitsPerDp = halfDiagonal / (circleDp / 2);
  const side = canvasDp * unitsPerDp;
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const shapes = white ? src.shapes.map((r) => r.replace(/fill="#[0-9A-Fa-f]{6}"/, 'fill="#FFFFFF"')) : src.shapes;
  const backdropMarkup = backdrop
    .replaceAll('{cx}', String(cx))
    .replaceAll('{cy}', String(cy))
    .replaceAll('{r}', String(side / 2));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${cx - side / 2} ${cy - side / 2} ${side} ${side}">` +
    backdropMarkup +
    shapes.join('') +
    '</svg>'
  );
}

function svgFor(kind, svg, src) {
  switch (kind) {
    case 'legacy':
      return svg;
    case 'round':
      // The visible 72 dp of an adaptive icon, as a full circle.
      return centred(src, {
        canvasDp: 72,
        circleDp: 66,
        backdrop: `<circle cx="{cx}" cy="{cy}" r="{r}" fill="${src.background}"/>`,
      });
    case 'foreground':
      return centred(src, { canvasDp: 108, circleDp: 66 });
    case 'notification':
      // Status bar icons keep 2 dp of padding on 24 dp.
      return centred(src, { canvasDp: 24, circleDp: 22, white: true });
    default:
      throw new Error(kind);
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: set CHROME_PATH.');
    process.exit(1);
  }
  const svg = await readFile(source, 'utf8');
  const src = parseSource(svg);
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      const markup = svgFor(icon.kind, svg, src);
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const px = Math.round(icon.dp * scale);
        await page.setViewportSize({ width: px, height: px });
        const dataUrl = 'data:image/svg+xml;base64,' + Buffer.from(markup).toString('base64');
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">` +
            `<img id="icon" src="${dataUrl}" width="${px}" height="${px}" style="display:block"></body></html>`,
        );
        await page.locator('#icon').evaluate((img) => img.decode());
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: px, height: px } });
        const dir = join(res, `${icon.dir}-${density}`);
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, icon.file), png);
        console.log(`${icon.dir}-${density}/${icon.file}: ${px}x${px}`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
