import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.boundrix',
  appName: 'Boundrix',
  webDir: 'www',
  // The web view shows this until the app's first paint, so the launch screen's
  // blue runs straight into the app instead of flashing white.
  backgroundColor: '#0b3d91',
};

export default config;
