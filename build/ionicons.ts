// Written for ionicons 8.1.1 and @ionic/react 9.0.4: the icon library's module names, and the
// module through which @ionic/react defines `ion-icon`. What is rewritten is counted, and a
// rewrite that leaves something unread stops the build.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const IONICON_PREFIX = '\0ionicon:';
const IONICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;
const ANY_IONICONS_IMPORT = /\bfrom\s*['"]ionicons\/icons['"]/;

/**
 * ionicons/icons is one module holding every icon, so the icons of all screens would travel in one
 * chunk that the first screen loads. Each imported icon becomes its own module here (the same
 * string), and goes with the screens that show it.
 */
export function ioniconModules(): Plugin {
  let icons: Record<string, unknown> = {};
  return {
    name: 'presumira-ionicon-modules',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      icons = await import('ionicons/icons');
    },
    resolveId: (id) => (id.startsWith(IONICON_PREFIX) ? id : undefined),
    load(id) {
      if (!id.startsWith(IONICON_PREFIX)) return undefined;
      const name = id.slice(IONICON_PREFIX.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`ionicons/icons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
    transform: {
      filter: { id: /\/src\/.*\.tsx?$/, code: 'ionicons/icons' },
      handler(code, id) {
        const rewritten = code.replace(IONICONS_IMPORT, (statement: string, names: string) => {
          const imports = names
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map((part) => {
              const [name, local = name] = part.split(/\s+as\s+/);
              return `import ${local} from ${JSON.stringify(IONICON_PREFIX + name)};`;
            });
          // The same line count, so that the lines below keep their places.
          return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
        });
        // An import this rewrite does not read would bring every icon into one chunk.
        if (ANY_IONICONS_IMPORT.test(rewritten)) this.error(`${id}: an import of ionicons/icons left as it was`);
        return rewritten === code ? undefined : { code: rewritten, map: null };
      },
    },
  };
}

const IONIC_REACT = /node_modules\/@ionic\/react\//;
const LIBRARY_ICON = /node_modules\/ionicons\/components\//;

/**
 * @ionic/react defines `ion-icon` from the icon library's component; the app's own element
 * (src/widgets/lightIcon.ts) takes that module's place, so the library's is never bundled.
 */
export const iconElement = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: fileURLToPath(new URL('../src/widgets/lightIcon.ts', import.meta.url)),
};

/** Stops the build when the icon library's component is bundled after all (the alias missed it). */
export function noLibraryIcon(): Plugin {
  return {
    name: 'presumira-no-library-icon',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const library = ids.filter((id) => LIBRARY_ICON.test(id));
      if (library.length > 0)
        this.error(`the icon library's component is bundled (${library.join(', ')}); see iconElement`);
      if (ids.some((id) => IONIC_REACT.test(id)) && !ids.includes(iconElement.replacement))
        this.error('@ionic/react is bundled without the light icon element in place of the icon component');
    },
  };
}
