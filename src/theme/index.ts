export { AppTheme, schemeColor } from './appTheme';
export type { SchemeColor, SchemeColorName, TextStyle, TextStyleName, ThemeData } from './appTheme';
export { palette } from './palette';
export type { PaletteColor } from './palette';
export { appIconUrl } from './brand';
