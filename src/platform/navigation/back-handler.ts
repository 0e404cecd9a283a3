import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { actionSheetController, alertController, loadingController, popoverController } from '@ionic/core/components';
import { dropFailure } from '../../base/drop-failure';
import { HardwareBack } from '../shell/hardware-back';
import { NavHistory } from './nav-history';
import { OpenLayers } from './open-layers';
import { NavService } from './nav-service';
import { PhoneShell } from '../shell/phone-shell';

/** What Back needs of an alert, action sheet, popover or loading overlay. */
interface Overlay {
  overlayIndex: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface OverlayController {
  getTop(): Promise<Overlay | undefined>;
}

/**
 * Back, one step per press: it closes the top dialog, else the side menu, else leaves the top screen; on the
 * home screen the phone app goes to the background. On phones the step follows the phone's Back control; in a
 * browser it follows the history, in which each pushed screen, each open dialog and the open menu has an entry.
 */
@Injectable({ providedIn: 'root' })
export class BackHandler {
  constructor(
    public navCtrl: NavService,
    public menu: MenuController,
    public shell: PhoneShell,
    public hardwareBack: HardwareBack,
  ) {}

  // Ionic's own controllers find what is shown without bringing in the code that makes each kind.
  overlays: OverlayController[] = [alertController, actionSheetController, popoverController, loadingController];
  private steps: Promise<void> = Promise.resolve();

  /** Once the navigation has its ion-nav. */
  start(view: Window = window): void {
    if (this.shell.isNativePlatform()) {
      this.hardwareBack
        .listen(() => this.onBack())
        .catch(dropFailure('without the listener the shell keeps its own Back, which goes back in the web view'));
    } else {
      // A dialog or the open menu has an entry of its own above its screen's, so that a Back on home closes it too.
      const layers = new OpenLayers(view);
      const stack = {
        depth: async () => (await this.navCtrl.depth()) + layers.count,
        onChange: (listener: () => void) => {
          this.navCtrl.onChange(listener);
          layers.onChange(listener);
        },
      };
      new NavHistory(stack, view, (depth) => this.onBrowserBack(depth)).start();
    }
  }

  /** The phone's Back: presses that come while one is being handled wait their turn. */
  onBack(): Promise<void> {
    return this.step(async () => {
      if (await this.closeTopLayer()) {
        return;
      }
      if ((await this.navCtrl.depth()) > 0) {
        await this.navCtrl.back();
      } else {
        await this.hardwareBack.minimize();
      }
    });
  }

  /** The browser has gone back to the entry of the screen at that depth; the stack follows it. */
  onBrowserBack(depth: number): Promise<void> {
    return this.step(async () => {
      if (!(await this.closeTopLayer())) {
        await this.navCtrl.back(depth);
      }
    });
  }

  /**
   * Closes the top dialog as a tap beside it would, else an open side menu. A dialog that a tap beside it
   * does not close (the loading overlay) holds Back too: the screen under it stays until it has gone.
   */
  private async closeTopLayer(): Promise<boolean> {
    const tops = await Promise.all(this.overlays.map((controller) => controller.getTop()));
    const top = tops.reduce<Overlay | undefined>(
      (found, overlay) => (overlay && (!found || overlay.overlayIndex > found.overlayIndex) ? overlay : found),
      undefined,
    );
    if (top) {
      if (top.backdropDismiss) {
        await top.dismiss(undefined, 'backdrop');
      }
      return true;
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return true;
    }
    return false;
  }

  private step(action: () => Promise<void>): Promise<void> {
    const next = this.steps.then(action);
    this.steps = next.catch(dropFailure('a step that failed leaves the screen as it was; the next Back tries again'));
    return this.steps;
  }
}
