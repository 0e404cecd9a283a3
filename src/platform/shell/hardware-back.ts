import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The phone's own Back control and leaving the app; a browser has neither. */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  /** While a listener is registered, the shell leaves every Back to it. */
  listen(listener: () => void): Promise<unknown> {
    return App.addListener('backButton', () => listener());
  }

  /** Sends the app to the background, as Back on a home screen does for the phone's own apps. */
  minimize(): Promise<void> {
    return App.minimizeApp();
  }
}
