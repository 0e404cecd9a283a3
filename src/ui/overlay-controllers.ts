import { createEnvironmentInjector, EnvironmentInjector, Injectable } from '@angular/core';

/**
 * Ionic's alert, action sheet, loading and popover controllers, each fetched with its overlay's code on first use:
 * nothing opens one before a tap, so none of it needs to load with the first screen. A controller that the app's
 * injector already holds (a test's fake) is the one given.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  constructor(private injector: EnvironmentInjector) {}

  private popovers?: EnvironmentInjector;

  async alertCtrl() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async loadingCtrl() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  async actionSheetCtrl() {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }

  /** Ionic leaves this one to the app's providers; it gets an injector of its own, where its popovers find it too. */
  async popoverCtrl() {
    const { PopoverController } = await import('@ionic/angular/popover-controller');
    this.popovers ??= this.injector.get(PopoverController, null)
      ? this.injector
      : createEnvironmentInjector([PopoverController], this.injector);
    return this.popovers.get(PopoverController);
  }
}
