import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { dropFailure } from './drop-failure';

/** The app's two alerts: an error with a single "OK", and a Confirmation whose "Yes" runs the action. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  constructor(public alertCtrl: AlertController) {}

  showError(message: string): Promise<void> {
    return this.alertCtrl
      .create({ subHeader: message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(dropFailure('an alert that cannot open has nothing to tell the user either'));
  }

  /** A question with "No" and "Yes": true once it has closed with Yes; false for No, a tap beside it, or no alert. */
  async ask(header: string, message: string): Promise<boolean> {
    try {
      const alert = await this.alertCtrl.create({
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

  /** Resolves once the question is shown; "No" closes it and does nothing else. */
  confirm(header: string, message: string, onYes: () => void): Promise<void> {
    return this.alertCtrl
      .create({ header, message, buttons: [{ text: 'No' }, { text: 'Yes', handler: () => void onYes() }] })
      .then((alert) => alert.present())
      .catch(dropFailure('without the question shown nothing is removed'));
  }
}
