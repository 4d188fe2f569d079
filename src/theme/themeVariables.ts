// The theme's CSS custom properties, written from the palette and AppTheme.light: the build serves
// them as the module "virtual:theme-variables.css" (see build/themeVariables.ts), so the colours are written
// in one place only.
import { AppTheme, type SchemeColorName, type ThemeData } from './appTheme';
import { darkPalette, lightPalette, type Palette, type PaletteColor } from './palette';

const FONT_STACK = "'Roboto', system-ui, 'Segoe UI', Arial, sans-serif";

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function _rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;
}

/** The declarations of :root, in order: of the light theme, or of the dark one. */
export function themeVariables(dark = false): ReadonlyArray<readonly [string, string]> {
  const theme: ThemeData = dark ? AppTheme.dark : AppTheme.light;
  const palette: Palette = dark ? darkPalette : lightPalette;
  const out: [string, string][] = [['color-scheme', theme.brightness]];
  for (const name of Object.keys(palette) as PaletteColor[]) out.push([`--app-${_kebab(name)}`, palette[name]]);
  out.push(['--app-font', FONT_STACK], ['--ion-font-family', 'var(--app-font)']);
  for (const [name, color] of Object.entries(theme.scheme) as [SchemeColorName, (typeof theme.scheme)['primary']][]) {
    const v = `--ion-color-${name}`;
    out.push(
      [v, color.base],
      [`${v}-rgb`, color.rgb],
      [`${v}-contrast`, color.contrast],
      [`${v}-contrast-rgb`, color.contrastRgb],
      [`${v}-shade`, color.shade],
      [`${v}-tint`, color.tint],
    );
  }
  // Surfaces are white; the page background is set on ion-content (components.css).
  out.push(
    ['--ion-background-color', theme.surfaceColor],
    ['--ion-background-color-rgb', _rgb(theme.surfaceColor)],
    ['--ion-text-color', palette.ink],
    ['--ion-text-color-rgb', _rgb(palette.ink)],
    ['--ion-border-color', theme.divider.color],
    ['--ion-item-border-color', theme.divider.color],
    ['--ion-item-background', theme.surfaceColor],
    ['--ion-card-background', theme.card.background],
    ['--ion-overlay-background-color', theme.surfaceColor],
    ['--ion-placeholder-color', palette.muted],
    ['--ion-toolbar-background', theme.titleBar.background],
    ['--ion-toolbar-color', theme.titleBar.foreground],
    ['--ion-toolbar-border-color', theme.divider.color],
    ['--ion-tab-bar-background', theme.bottomNavigation.background],
    ['--ion-tab-bar-background-focused', theme.bottomNavigation.indicator],
    ['--ion-tab-bar-border-color', theme.divider.color],
    ['--ion-tab-bar-color', theme.bottomNavigation.label.color],
    ['--ion-tab-bar-color-selected', theme.bottomNavigation.selectedLabel.color],
  );
  return out;
}

/**
 * The stylesheet: one :root rule with every declaration, and the dark theme's when the phone or
 * the browser asks for dark colours.
 */
export function themeVariablesCss(): string {
  const rule = (dark: boolean, indent: string) =>
    `${indent}:root {\n` +
    themeVariables(dark)
      .map(([name, value]) => `${indent}  ${name}: ${value};\n`)
      .join('') +
    `${indent}}\n`;
  return rule(false, '') + '@media (prefers-color-scheme: dark) {\n' + rule(true, '  ') + '}\n';
}
