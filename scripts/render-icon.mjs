// Renders the app icon's SVG source to the 1024 px PNG master with Chromium.
// Usage: node scripts/render-icon.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.mjs';

/**
 * Puts the SVG into a blank page as a data URL, takes a screenshot at the size asked for and
 * writes it over the target PNG. Paths start from this script's own folder, so the working
 * directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'assets/branding/presumira-icon.svg');
const SIZES = [{ size: 1024, file: join(root, 'assets/branding/presumira-icon-master.png') }];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH.');
  process.exit(1);
}

const svg = await readFile(source, 'utf8');
const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
try {
  for (const { size, file } of SIZES) {
    // With a scale factor of 1, a CSS pixel is one image pixel, so 1024 gives a 1024x1024 PNG.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const dataUrl = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img id="icon" src="${dataUrl}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    // Waits until the image is decoded; a screenshot taken earlier could miss it.
    await page.locator('#icon').evaluate((img) => img.decode());
    // omitBackground drops the browser's white page, keeping transparent areas transparent.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await writeFile(file, png);
    await page.close();
    console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
