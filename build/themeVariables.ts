// The theme's CSS custom properties as a virtual module. Rewrites no package's code.
import { runnerImport, type Plugin } from 'vite';
import type * as ThemeVariables from '../src/theme/themeVariables';

const THEME_VARIABLES = 'virtual:theme-variables.css';

/**
 * The theme's CSS custom properties, written from the palette by src/theme/themeVariables.ts. The
 * app's own module is run through Vite rather than imported here, so that the config stays
 * loadable by Node as it is.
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
