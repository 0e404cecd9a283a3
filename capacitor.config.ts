import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvane.app',
  appName: 'Orvane',
  webDir: 'dist/orvane/browser',
  plugins: {
    // The app calls native HTTP itself for agent requests; fetch and XMLHttpRequest stay the web view's own.
    CapacitorHttp: { enabled: false },
    // The app hides the splash itself, a second after start-up.
    SplashScreen: { launchAutoHide: false },
    // What the app sets at start, already at launch, with light icons that read on the grey toolbar.
    StatusBar: { overlaysWebView: false, backgroundColor: '#747474', style: 'DARK' },
  },
};

export default config;
