import { describe, expect, it } from 'vitest';
import { contrastRatio } from './appTheme';
import { palette } from './palette';

// Text the screens draw in a meaning colour on a pale one of the same family, and the labels of
// tabs not chosen: each must read at 4.5:1, the level for normal-sized text.
const PAIRS: readonly (readonly [string, keyof typeof palette, keyof typeof palette])[] = [
  ['execution label and function chips', 'green', 'paleGreen'],
  ['warning chips and problem flags', 'red', 'paleRed'],
  ['follow-up chips and flags', 'amber', 'paleAmber'],
  ['normal chips and badges', 'brandBlue', 'paleBlue'],
  ['tabs and segments not chosen', 'unselectedLabel', 'pageBackground'],
  ['captions on the page', 'muted', 'pageBackground'],
  ['notices', 'red', 'pageBackground'],
];

describe('palette contrast', () => {
  it.each(PAIRS)('%s: %s on %s reads at 4.5:1', (_, text, background) => {
    expect(contrastRatio(palette[text], palette[background])).toBeGreaterThan(4.5);
  });

  it('measures as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
