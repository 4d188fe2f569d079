import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { basename } from 'node:path';
import { defineConfig, runnerImport, type CSSModulesOptions, type Plugin } from 'vite';
import type * as ThemeVariables from './src/theme/themeVariables';

// @ionic/react's index imports every component module of @ionic/core, and @ionic/core declares no
// sideEffects, so the bundler would keep all of them. Their top level only builds the element
// class (defineCustomElement registers it when React first renders the component), so a component
// module that nothing uses can go.
const IONIC_COMPONENT_MODULE = /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/;

// Static hosts that answer an unknown path with 404.html (GitHub Pages, many CDNs) then start the
// app too; its asset addresses are absolute, so the copy works at any depth.
function notFoundPage(): Plugin {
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

const IONIC_REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;

const IONIC_CORE_INDEX = /node_modules\/@ionic\/core\/components\/index\.js$/;
// Elements that @ionic/react would define from its index, in the first chunk, but that the app
// defines itself where it first needs them: the sheets' modal when a sheet is first presented
// (src/widgets/screenSheet.ts; presenting waits for the element to be defined), and the project
// filter's popover with the entity page's code (src/screens/detail/ProjectsTab.tsx).
const LATE_DEFINED = ['ion-modal', 'ion-popover'];
// The iOS page transition, which this md-only app never runs: Ionic's transitions fetch it by a
// dynamic import, but the two indexes' re-exports would also keep it in the first chunk.
const IOS_TRANSITION_EXPORT = /export\s*\{\s*iosTransitionAnimation\s*\}\s*from\s*"[^"]+";/;

/**
 * Keeps out of the first chunk the Ionic code that home does not need. Besides the two rewrites
 * above, it marks as pure two top-level calls that only build a value, left unmarked by the
 * packages: @ionic/react's bare React.memo for its tab bar, and each @ionic/core component
 * module's wrapping of its element class (it sets the class's members up; defineCustomElement
 * registers it). Unmarked, the bundler keeps them, with the elements' code, even where nothing
 * uses the element. A rewrite of an index that no longer finds its code stops the build.
 */
function ionicPureCalls(): Plugin {
  return {
    name: 'presumira-ionic-pure-calls',
    apply: 'build',
    transform: {
      filter: { id: [IONIC_REACT_INDEX, IONIC_COMPONENT_MODULE, IONIC_CORE_INDEX] },
      handler(code, id) {
        if (IONIC_CORE_INDEX.test(id)) {
          if (!IOS_TRANSITION_EXPORT.test(code))
            this.error('@ionic/core no longer exports its iOS transition as expected');
          return { code: code.replace(IOS_TRANSITION_EXPORT, ''), map: null };
        }
        if (!IONIC_REACT_INDEX.test(id)) {
          const marked = code.replace(/\b(const [\w$]+=)([\w$]+\(class extends )/, '$1/*@__PURE__*/$2');
          return marked === code ? undefined : { code: marked, map: null };
        }
        let marked = code.replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(');
        if (!marked.includes(' iosTransitionAnimation,'))
          this.error('@ionic/react no longer re-exports its iOS transition');
        marked = marked.replace(' iosTransitionAnimation,', '');
        for (const tag of LATE_DEFINED) {
          const statement = new RegExp(
            `import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';`,
          );
          if (!statement.test(marked)) this.error(`@ionic/react no longer imports ${tag}'s definition as expected`);
          marked = marked.replace(statement, 'const $1 = () => {};');
        }
        return { code: marked, map: null };
      },
    },
  };
}

const IONICON_PREFIX = '\0ionicon:';
const IONICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;

// ionicons/icons is one module holding every icon, so the icons of all screens would travel in one
// chunk that the first screen loads. Each imported icon becomes its own module here (the same
// string), and goes with the screens that show it.
function ioniconModules(): Plugin {
  let icons: Record<string, unknown> = {};
  return {
    name: 'presumira-ionicon-modules',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      icons = (await import('ionicons/icons')) as Record<string, unknown>;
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
      handler(code) {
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
        return rewritten === code ? undefined : { code: rewritten, map: null };
      },
    },
  };
}

const THEME_VARIABLES = 'virtual:theme-variables.css';

/**
 * The theme's CSS custom properties, written from the palette by src/theme/themeVariables.ts. The
 * app's own module is run through Vite rather than imported here, so that this file stays loadable
 * by Node as it is.
 */
export function themeVariables(): Plugin {
  const resolved = '\0' + THEME_VARIABLES;
  return {
    name: 'presumira-theme-variables',
    resolveId: (id) => (id === THEME_VARIABLES ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      const { module, dependencies } = await runnerImport<typeof ThemeVariables>('./src/theme/themeVariables.ts', {
        configFile: false,
        logLevel: 'error',
      });
      for (const file of dependencies) this.addWatchFile(file);
      return module.themeVariablesCss();
    },
  };
}

const moduleFiles = new Map<string, string>();

/**
 * Each component's styles are a CSS module beside it. A class is named after its file and itself
 * (ProjectCard.module.css's .name is ProjectCard_name): readable in the page, and steady, so the
 * journeys can find what they check. Two modules with one file name would share names: refused.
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

/**
 * @ionic/react defines `ion-icon` from the icon library's component; the app's own element
 * (src/widgets/lightIcon.ts) takes that module's place, so the library's is never bundled.
 */
export const iconElement = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: fileURLToPath(new URL('./src/widgets/lightIcon.ts', import.meta.url)),
};

export default defineConfig({
  plugins: [react(), themeVariables(), notFoundPage(), ionicPureCalls(), ioniconModules()],
  css: { modules: cssModules },
  base: '/',
  resolve: {
    alias: [iconElement],
    // @ionic/react-router pins its own @ionic/react; two copies would split the router's context.
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first load is budgeted in gzip bytes by npm run bench; the raw size of one chunk says little.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
        // @ionic/react's component factories, called at its top level without a pure annotation
        // for a few components (ion-nav among them); they only build the wrapper.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
