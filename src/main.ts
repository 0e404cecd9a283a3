import {
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { AppRoot } from './app/app-root';
import { registerIcons } from './app/icons';
import { provideIonic } from './app/provide-ionic';
import { startEarlyRequests } from './app/early-requests';
import { handOverWhenReady } from './app/shell-hand-over';
import { EarlyAnswers } from './platform/agent/early-answers';
import { FirstScreen } from './platform/shell/first-screen';
import { WorkerWarmUp } from './platform/shell/worker-warm-up';
import { AppUpdates } from './ui/app-updates';
import { dropFailure } from './base/drop-failure';

// The first screen's agent requests leave first (from the early bundle when it ran); the framework starts while
// they are on their way.
const early = startEarlyRequests();
registerIcons();

bootstrapApplication(AppRoot, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    early ? [{ provide: EarlyAnswers, useValue: early }] : [],
    // Navigation and popover parameters arrive through setInput, so pages can declare them as signal inputs.
    // The app handles the phone's Back itself; Ionic's own handler would take the same press a second time.
    provideIonic({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true, hardwareBackButton: false }),
    // Production web builds only: the phone shell has its files on board, and the dev server must stay live.
    // It installs once the first screen has drawn, never between the page and its first agent answers.
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const firstScreen = inject(FirstScreen);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: () => from(firstScreen.drawn),
        };
      },
    },
    provideAppInitializer(() => {
      inject(AppUpdates).start();
      // It installs with the first screen's files; the rest it caches once the app is idle, for use offline.
      inject(WorkerWarmUp).start();
      // The page's shell of the first screen stands until home stands as it under it.
      handOverWhenReady(inject(FirstScreen)).catch(dropFailure('the shell stays; the app runs under it'));
    }),
  ],
}).catch((error: unknown) => console.error('Orvane could not start', error));
