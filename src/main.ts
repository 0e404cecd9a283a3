import { provideHttpClient } from '@angular/common/http';
import { isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AppRoot } from './app/app-root';
import { registerIcons } from './app/icons';
import { provideIonic } from './app/provide-ionic';

registerIcons();

bootstrapApplication(AppRoot, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // Navigation and popover parameters arrive through setInput, so pages can declare them as signal inputs.
    // The app handles the phone's Back itself; Ionic's own handler would take the same press a second time.
    provideIonic({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true, hardwareBackButton: false }),
    // Production web builds only: the phone shell has its files on board, and the dev server must stay live.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
}).catch((error: unknown) => console.error('Orvane could not start', error));
