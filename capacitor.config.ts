import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pe.presumira.app',
  appName: 'Presumira',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // targetSdk 36 lays the window under the system bars; the WebView keeps clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The theme's page background with dark icons, from the first frame (androidShell sets it again).
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F5F7FA' },
  },
};

export default config;
