import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pe.presumira.app',
  appName: 'Presumira',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
