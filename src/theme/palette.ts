import { contrast, mix } from './colorMath';

/**
 * The application's colours as CSS hex text, written here only. Screens use these directly where
 * a colour carries meaning; the stylesheets reach them as CSS variables (--app-*), which the build
 * writes from this table (themeVariables.ts).
 */
export const lightPalette = {
  /** Seed colour: titles, links, selected navigation labels, the follow icon, information. */
  brandBlue: '#0F4C81',
  /**
   * Budget execution, the verified-source icon, resolved and up-to-date states. A shade darker
   * than the brand's #16845A, by the least that reads at 4.5:1 on the pale green.
   */
  green: '#157E56',
  /** Warnings, the not-yet-accrued amount, follow-up and stale states. */
  amber: '#B45309',
  /**
   * Errors, deletion and items that need attention. A shade darker than the brand's #D92D20, by
   * the least that reads at 4.5:1 on the pale red of warning chips.
   */
  red: '#D12B1F',
  /** Main text and large figures. */
  ink: '#1F2937',
  /** Captions, secondary lines, ad labels. */
  muted: '#5F6B76',
  /**
   * Labels of the tabs and segments not chosen: the ink at 65 % over the page background, the
   * least above the toolkit's 60 % that reads at 4.5:1.
   */
  unselectedLabel: '#6B727C',
  /** Borders, dividers, bar tracks. */
  line: '#D9E1E8',
  /** Page background and notice boxes. */
  pageBackground: '#F5F7FA',
  /** Selected chips, the navigation indicator, badges, icon squares. */
  paleBlue: '#E8F1F8',
  /** The execution card; the icon square of a resolved alert. */
  paleGreen: '#E8F6EF',
  /** Icon square of an alert that needs attention. */
  paleRed: '#FDECEA',
  /** Icon square of an alert under follow-up. */
  paleAmber: '#FFF1E5',
  surface: '#FFFFFF',
  /** The home summary card and its ring gauge. */
  summaryBlue: '#0A365D',
  ringGreen: '#58C494',
  ringTrack: '#34463E',
} as const;

export type PaletteColor = keyof typeof lightPalette;
export type Palette = { readonly [K in PaletteColor]: string };

/** Colours drawn as text (or as lines and icons that carry meaning) on the backgrounds below. */
export const TEXT_COLORS: readonly PaletteColor[] = [
  'ink',
  'muted',
  'unselectedLabel',
  'brandBlue',
  'green',
  'amber',
  'red',
];
/** The backgrounds text is drawn on. */
export const BACKGROUND_COLORS: readonly PaletteColor[] = [
  'pageBackground',
  'surface',
  'paleBlue',
  'paleGreen',
  'paleRed',
  'paleAmber',
];
/** The level text must read at: WCAG's 4.5:1 for normal-sized text, with a margin for rounding. */
const DARK_TARGET = 4.6;

/**
 * The dark palette, generated from the light one: dark page and surfaces, pale tints of each
 * meaning colour over the dark surface, and each text colour lightened by the least that reads at
 * 4.5:1 on every background. The summary card keeps its own deep blue.
 */
export function darkPaletteOf(light: Palette): Palette {
  const pageBackground = '#111519';
  const surface = '#1A2027';
  const tint = (color: string) => mix(color, surface, 0.22);
  const backgrounds = {
    pageBackground,
    surface,
    paleBlue: tint(light.brandBlue),
    paleGreen: tint(light.green),
    paleRed: tint(light.red),
    paleAmber: tint(light.amber),
  };
  const readable = (color: string) => {
    for (let amount = 0; amount <= 1.0001; amount += 0.01) {
      const candidate = mix('#FFFFFF', color, amount);
      if (Object.values(backgrounds).every((b) => contrast(candidate, b) >= DARK_TARGET)) return candidate;
    }
    return '#FFFFFF';
  };
  return {
    ...light,
    ...backgrounds,
    ink: readable('#C9D1D9'),
    muted: readable(light.muted),
    unselectedLabel: readable(light.unselectedLabel),
    brandBlue: readable(light.brandBlue),
    green: readable(light.green),
    amber: readable(light.amber),
    red: readable(light.red),
    line: '#34404C',
  };
}

export const darkPalette: Palette = darkPaletteOf(lightPalette);

/** Whether the phone or the browser asks for dark colours (read once, at start). */
function _prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** The colours of this run: the dark ones when the system asks for them. */
export const palette: Palette = _prefersDark() ? darkPalette : lightPalette;
