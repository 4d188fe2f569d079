import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './appTheme';
import { BACKGROUND_COLORS, TEXT_COLORS, darkPalette, darkPaletteOf, lightPalette } from './palette';
import { themeVariablesCss } from './themeVariables';

const PAIRS = TEXT_COLORS.flatMap((text) => BACKGROUND_COLORS.map((background) => [text, background] as const));

describe('the dark palette', () => {
  it.each(PAIRS)('%s on %s reads at 4.5:1', (text, background) => {
    expect(contrastRatio(darkPalette[text], darkPalette[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('is dark: its page and surfaces darker than every text colour', () => {
    for (const background of BACKGROUND_COLORS) {
      for (const text of TEXT_COLORS) {
        expect(contrastRatio(darkPalette[background], '#000000')).toBeLessThan(
          contrastRatio(darkPalette[text], '#000000'),
        );
      }
    }
  });

  it('is made from the light one: a change of a meaning colour changes its dark shade', () => {
    const changed = darkPaletteOf({ ...lightPalette, green: '#0A5A3A' });
    expect(changed.green).not.toBe(darkPalette.green);
    expect(changed.paleGreen).not.toBe(darkPalette.paleGreen);
    expect(changed.summaryBlue).toBe(lightPalette.summaryBlue);
  });

  it('is written for the systems that ask for dark colours, after the light one', () => {
    const css = themeVariablesCss();
    const dark = css.indexOf('@media (prefers-color-scheme: dark)');
    expect(dark).toBeGreaterThan(css.indexOf(`--app-surface: ${lightPalette.surface};`));
    expect(css.slice(dark)).toContain(`--app-surface: ${darkPalette.surface};`);
    expect(css.slice(dark)).toContain('color-scheme: dark;');
    expect(css.slice(dark)).toContain(`--ion-text-color: ${darkPalette.ink};`);
  });
});

describe("Android's night theme", () => {
  it("paints the window and the bars with the dark palette's page background", () => {
    const colors = readFileSync('android/app/src/main/res/values-night/colors.xml', 'utf8');
    expect(colors).toContain(`<color name="app_page_background">${darkPalette.pageBackground}</color>`);
    for (const file of ['values', 'values-v27', 'values-night', 'values-night-v27']) {
      // Day and night, so that the WebView passes the system's choice to the page.
      expect(readFileSync(`android/app/src/main/res/${file}/styles.xml`, 'utf8')).toContain(
        '<style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">',
      );
    }
  });
});
