// Static hosts that answer an unknown path with 404.html (GitHub Pages, many CDNs) then start the
// app too; its asset addresses are absolute, so the copy works at any depth. Rewrites no package's
// code.
import type { Plugin } from 'vite';

export function notFoundPage(): Plugin {
  return {
    name: 'presumira-404-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type === 'asset') this.emitFile({ type: 'asset', fileName: '404.html', source: index.source });
    },
  };
}
