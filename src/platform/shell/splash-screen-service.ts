import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { dropFailure } from '../../base/drop-failure';

/** Native splash screen; hiding it never fails, with or without a shell around the app. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  hide(): Promise<void> {
    return SplashScreen.hide().catch(dropFailure('a browser has no splash screen to hide'));
  }
}
