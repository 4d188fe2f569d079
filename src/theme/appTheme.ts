import { darkPalette, lightPalette, type Palette } from './palette';

/** One named text style. Sizes are CSS pixels at the default root size; the CSS writes them in rem. */
export interface TextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the size; absent means the font's own line height. */
  readonly lineHeight?: number;
  /** The CSS class in typography.css that applies the style. */
  readonly className: string;
}

/** An Ionic colour with the companions Ionic expects (--ion-color-NAME-*). */
export interface SchemeColor {
  readonly base: string;
  readonly rgb: string;
  readonly contrast: string;
  readonly contrastRgb: string;
  readonly shade: string;
  readonly tint: string;
}

export type SchemeColorName =
  'primary' | 'secondary' | 'tertiary' | 'success' | 'warning' | 'danger' | 'light' | 'medium' | 'dark';

export type TextStyleName = 'display' | 'headline' | 'largeTitle' | 'title' | 'largeBody' | 'body' | 'label';

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: 'Roboto';
  readonly seedColor: string;
  readonly surfaceColor: string;
  readonly errorColor: string;
  readonly pageBackground: string;
  readonly scheme: Readonly<Record<SchemeColorName, SchemeColor>>;
  readonly textStyles: Readonly<Record<TextStyleName, TextStyle>>;
  readonly titleBar: {
    readonly background: string;
    readonly foreground: string;
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly card: { readonly background: string; readonly radius: number; readonly borderColor: string };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly bottomNavigation: {
    readonly height: number;
    readonly background: string;
    readonly indicator: string;
    readonly labelSize: number;
    readonly selectedLabel: { readonly color: string; readonly weight: number };
    readonly label: { readonly color: string; readonly weight: number };
  };
  readonly chip: {
    readonly background: string;
    readonly selectedBackground: string;
    readonly borderColor: string;
    readonly radius: number;
    readonly labelSize: number;
    readonly labelWeight: number;
  };
  readonly textField: {
    readonly fill: string;
    readonly radius: number;
    readonly border: { readonly color: string; readonly width: number };
    readonly focusedBorder: { readonly color: string; readonly width: number };
  };
}

function _channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function _hex(channels: readonly number[]): string {
  return '#' + channels.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('');
}

function _luminance(hex: string): number {
  const [r, g, b] = _channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [_luminance(a), _luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * Ionic's companions of a base colour: shade is 12% towards black, tint 10% towards white, and the
 * contrast is whichever of white or ink reads better on the base (WCAG contrast ratio).
 */
export function schemeColor(p: Palette, base: string): SchemeColor {
  const c = _channels(base);
  // Whichever of the palette's two text colours on a button, white or ink, reads better.
  const [light, dark] = _luminance(p.surface) > _luminance(p.ink) ? [p.surface, p.ink] : [p.ink, p.surface];
  const contrast = contrastRatio(base, light) >= contrastRatio(base, dark) ? light : dark;
  return {
    base: base.toUpperCase(),
    rgb: c.join(', '),
    contrast,
    contrastRgb: _channels(contrast).join(', '),
    shade: _hex(c.map((v) => v * 0.88)),
    tint: _hex(c.map((v) => v + (255 - v) * 0.1)),
  };
}

function _build(p: Palette, brightness: 'light' | 'dark'): ThemeData {
  const ink = p.ink;
  return {
    brightness,
    fontFamily: 'Roboto',
    seedColor: p.brandBlue,
    surfaceColor: p.surface,
    errorColor: p.red,
    pageBackground: p.pageBackground,
    scheme: {
      primary: schemeColor(p, p.brandBlue),
      secondary: schemeColor(p, p.green),
      tertiary: schemeColor(p, p.summaryBlue),
      success: schemeColor(p, p.green),
      warning: schemeColor(p, p.amber),
      danger: schemeColor(p, p.red),
      light: schemeColor(p, p.pageBackground),
      medium: schemeColor(p, p.muted),
      dark: schemeColor(p, p.ink),
    },
    textStyles: {
      display: { color: ink, fontSize: 32, fontWeight: 800, lineHeight: 1.08, className: 't-display' },
      headline: { color: ink, fontSize: 24, fontWeight: 800, lineHeight: 1.15, className: 't-headline' },
      largeTitle: { color: ink, fontSize: 19, fontWeight: 800, className: 't-large-title' },
      title: { color: ink, fontSize: 16, fontWeight: 700, className: 't-title' },
      largeBody: { color: ink, fontSize: 16, fontWeight: 400, lineHeight: 1.45, className: 't-large-body' },
      body: { color: p.muted, fontSize: 14, fontWeight: 400, lineHeight: 1.4, className: 't-body' },
      label: { color: p.brandBlue, fontSize: 14, fontWeight: 700, className: 't-label' },
    },
    titleBar: { background: p.pageBackground, foreground: ink, titleSize: 21, titleWeight: 800 },
    card: { background: p.surface, radius: 8, borderColor: p.line },
    divider: { color: p.line, thickness: 1 },
    bottomNavigation: {
      height: 68,
      background: p.surface,
      indicator: p.paleBlue,
      labelSize: 11,
      selectedLabel: { color: p.brandBlue, weight: 800 },
      label: { color: p.muted, weight: 600 },
    },
    chip: {
      background: p.surface,
      selectedBackground: p.paleBlue,
      borderColor: p.line,
      radius: 7,
      labelSize: 13,
      labelWeight: 700,
    },
    textField: {
      fill: p.surface,
      radius: 8,
      border: { color: p.line, width: 1 },
      focusedBorder: { color: p.brandBlue, width: 1.5 },
    },
  };
}

/** The application's one theme. The build writes its colours as CSS variables (themeVariables.ts). */
export const AppTheme = {
  get light(): ThemeData {
    return _build(lightPalette, 'light');
  },
  /** The same theme over the dark palette, used when the system asks for dark colours. */
  get dark(): ThemeData {
    return _build(darkPalette, 'dark');
  },
};
