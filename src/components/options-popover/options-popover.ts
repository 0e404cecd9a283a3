/*
 * Shows a list of titled entries in a popover; a tap asks the popover to close and runs the
 * entry's action in the same call. The entries come in through the `buttons` input, which
 * `showOptions` fills by way of the popover's component properties.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { dropFailure } from '../../base/drop-failure';

export interface PopoverButton {
  title: string;
  /**
   * Called without arguments; its result is ignored, so an action that starts asynchronous work
   * must handle its own failures.
   */
  action: () => void;
}

@Component({
  selector: 'options-popover',
  templateUrl: 'options-popover.html',
  styleUrl: 'options-popover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
})
export class OptionsPopover {
  constructor(private popoverCtrl: PopoverController) {}

  readonly buttons = input<PopoverButton[]>([]);

  action(button: PopoverButton): void {
    // Whatever the entry opens starts while the popover is still closing.
    this.popoverCtrl.dismiss().catch(dropFailure('a popover already closing needs no second close'));
    button.action();
  }
}
