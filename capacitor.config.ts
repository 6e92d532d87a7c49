import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.boundrix',
  appName: 'Boundrix',
  webDir: 'www',
};

export default config;
