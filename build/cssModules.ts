// How CSS modules name their classes. Rewrites no package's code.
import { basename } from 'node:path';
import type { CSSModulesOptions } from 'vite';

const moduleFiles = new Map<string, string>();

/**
 * Each component's styles are a CSS module beside it. A class is named after its file and itself
 * (ProjectCard.module.css's .name is ProjectCard_name): readable in the page, and steady. Two
 * modules with one file name would share names: refused.
 */
export const cssModules: CSSModulesOptions = {
  generateScopedName(local, filename) {
    const file = filename.split('?')[0];
    const stem = basename(file).replace(/\.module\.css$/, '');
    const owner = moduleFiles.get(stem);
    if (owner === undefined) moduleFiles.set(stem, file);
    else if (owner !== file) throw new Error(`Two CSS modules are named ${stem}: ${owner} and ${file}`);
    return `${stem}_${local}`;
  },
};
