import { describe, expect, it } from 'vitest';
import { fontPreloadLinks } from './fontPreload';

const FONTS = [400, 500, 600, 700, 800].map((w) => `assets/roboto-latin-${w}-normal-Ab${w}_x-1.woff2`);

describe('fontPreloadLinks', () => {
  it('preloads the first screens\u2019 weights, and only those, at their built addresses', () => {
    const links = fontPreloadLinks(['assets/index-Q1.js', ...FONTS], '/');
    expect(links.split('\n').map((line) => line.trim())).toEqual(
      [400, 700, 800].map(
        (w) =>
          `<link rel="preload" href="/assets/roboto-latin-${w}-normal-Ab${w}_x-1.woff2" as="font" type="font/woff2" crossorigin>`,
      ),
    );
  });

  it('stops the build when a weight it preloads is not in it', () => {
    expect(() =>
      fontPreloadLinks(
        FONTS.filter((f) => !f.includes('-700-')),
        '/',
      ),
    ).toThrow(/700 files, not one/);
  });
});
