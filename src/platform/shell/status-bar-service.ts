import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { dropFailure } from '../../base/drop-failure';

const NO_STATUS_BAR = 'a browser has no status bar to set up';

/** Native status bar; the calls do nothing where the shell lacks one (a browser), and never fail. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  overlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay }).catch(dropFailure(NO_STATUS_BAR));
  }

  /** Light text and icons, for a dark bar. */
  styleLightContent(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Dark }).catch(dropFailure(NO_STATUS_BAR));
  }
}
