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
    // Alarm notifications: the bell in Android's status bar, and on iOS shown while the app is open too.
    LocalNotifications: {
      smallIcon: 'ic_stat_orvane',
      iconColor: '#878b90',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    // The web view under the bars (edge to edge, as Android 15 and later always draw it, where a bar colour no
    // longer applies), with light icons that read on the grey toolbar.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
};

export default config;
