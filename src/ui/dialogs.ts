import { Injectable } from '@angular/core';
import type { ActionSheetButton, AlertOptions } from '@ionic/core/components';
import { showUntilDismissed } from '../base/tap-guard';
import { dropFailure } from '../base/drop-failure';
import { OverlayControllers } from './overlay-controllers';

/** One entry of a radio question: what is answered, and what the user reads. */
export interface Choice {
  value: string;
  label: string;
}

/**
 * The app's alerts and sheets: an error with a single "OK", a Confirmation whose "Yes" runs the action, a yes-or-no
 * question, a choice among radio entries, and a sheet of actions on one thing.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  constructor(public controllers: OverlayControllers) {}

  showError(message: string): Promise<void> {
    return this.create({ subHeader: message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(dropFailure('an alert that cannot open has nothing to tell the user either'));
  }

  /** A question with "No" and "Yes": true once it has closed with Yes; false for No, a tap beside it, or no alert. */
  async ask(header: string, message: string): Promise<boolean> {
    try {
      const alert = await this.create({
        header,
        message,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch {
      return false;
    }
  }

  /** "Discard your changes?": true once it has closed with Discard; false for Keep Editing, a tap beside it, or no alert. */
  async discardChanges(): Promise<boolean> {
    try {
      const alert = await this.create({
        header: 'Discard your changes?',
        buttons: [
          { text: 'Discard', role: 'destructive' },
          { text: 'Keep Editing', role: 'cancel' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'destructive';
    } catch {
      return false;
    }
  }

  /** Resolves once the question is shown; "No" closes it and does nothing else. */
  confirm(header: string, message: string, onYes: () => void): Promise<void> {
    return this.create({ header, message, buttons: [{ text: 'No' }, { text: 'Yes', handler: () => void onYes() }] })
      .then((alert) => alert.present())
      .catch(dropFailure('without the question shown nothing is removed'));
  }

  /**
   * Radio entries with "Cancel" and "OK", the current one on: the value checked once it has closed with OK;
   * undefined for Cancel, a tap beside it, or no alert.
   */
  async choose(header: string, choices: readonly Choice[], current: string): Promise<string | undefined> {
    try {
      const alert = await this.create({
        header,
        inputs: choices.map(({ value, label }) => ({ type: 'radio', label, value, checked: value === current })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await alert.present();
      const { data, role } = await alert.onDidDismiss<{ values?: string }>();
      return role === 'confirm' ? data?.values : undefined;
    } catch {
      return undefined;
    }
  }

  /** An action sheet headed by what its buttons act on; settles once it has gone, and fails when it cannot open. */
  async actions(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await (await this.controllers.actionSheetCtrl()).create({ header, buttons });
    await showUntilDismissed(sheet);
  }

  private async create(options: AlertOptions) {
    return (await this.controllers.alertCtrl()).create(options);
  }
}
