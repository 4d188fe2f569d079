/**
 * An icon's pixel size is its dp times a density's factor: 48 × 1.5 = 72.
 */
export const DENSITIES: Record<string, number>;
export const ICONS: { dir: string; file: string; dp: number; kind: string }[];
