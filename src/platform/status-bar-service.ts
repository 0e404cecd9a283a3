import { Injectable } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

/** Native status bar; the calls do nothing where the shell lacks one (a browser). */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  overlaysWebView(overlay: boolean): void {
    StatusBar.setOverlaysWebView({ overlay }).catch(() => undefined);
  }

  backgroundColorByHexString(color: string): void {
    StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}
