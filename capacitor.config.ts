import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvane.app',
  appName: 'Orvane',
  webDir: 'dist/orvane/browser',
  plugins: {
    // The app hides the splash itself, a second after start-up.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
