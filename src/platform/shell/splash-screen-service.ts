import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { dropFailure } from '../../base/drop-failure';

/** Native splash screen; hiding it never fails, with or without a shell around the app. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  hide(): Promise<void> {
    // A browser has none, and asking would fetch the plugin's web code for nothing.
    if (!Capacitor.isNativePlatform()) {
      return Promise.resolve();
    }
    return SplashScreen.hide().catch(dropFailure('a shell without a splash screen has none to hide'));
  }
}
