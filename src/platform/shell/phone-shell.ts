import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The native shell around the app; in a browser it is always ready and never native. */
@Injectable({ providedIn: 'root' })
export class PhoneShell {
  private readonly whenReady: Promise<void> =
    typeof document === 'undefined' || document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));

  ready(): Promise<void> {
    return this.whenReady;
  }

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }
}
