import { Injectable } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

/** Native status bar; the calls do nothing where the shell lacks one (a browser), and never fail. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  overlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay }).catch(() => undefined);
  }

  backgroundColorByHexString(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}
