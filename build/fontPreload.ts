// Preloads of the fonts the first screens draw, put in index.html with their built addresses, so
// the browser fetches them with the entry script instead of once the styles are applied and the
// text is laid out. Rewrites no package's code.
import type { Plugin } from 'vite';

/**
 * The Roboto weights that the consent screen and home draw in their first frame (body 400, titles
 * and figures 700, headlines and the entity's name 800). The other weights come when a page draws
 * them.
 */
export const FIRST_SCREEN_WEIGHTS = [400, 700, 800] as const;

export function fontPreloadLinks(fileNames: readonly string[], base: string): string {
  return FIRST_SCREEN_WEIGHTS.map((weight) => {
    const pattern = new RegExp(`(^|/)roboto-latin-${weight}-normal-[\\w-]+\\.woff2$`);
    const found = fileNames.filter((name) => pattern.test(name));
    if (found.length !== 1) throw new Error(`the build holds ${found.length} Roboto ${weight} files, not one`);
    return `<link rel="preload" href="${base}${found[0]}" as="font" type="font/woff2" crossorigin>`;
  }).join('\n    ');
}

export function fontPreload(): Plugin {
  let base = '/';
  return {
    name: 'presumira-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // A page without the app's styles (the benchmark's floor and decode pages) loads no font.
        const fileNames = Object.keys(context.bundle ?? {});
        if (!fileNames.some((name) => name.endsWith('.woff2'))) return html;
        return html.replace('</title>', `</title>\n    ${fontPreloadLinks(fileNames, base)}`);
      },
    },
  };
}
