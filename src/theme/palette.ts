/**
 * The application's colours as CSS hex text, written here only. Screens use these directly where
 * a colour carries meaning; the stylesheets reach them as CSS variables (--app-*), which the build
 * writes from this table (themeVariables.ts).
 */
export const palette = {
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

export type PaletteColor = keyof typeof palette;
