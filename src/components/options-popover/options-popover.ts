import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { dropFailure } from '../../ui/drop-failure';
import { showUntilDismissed } from '../../ui/tap-guard';

export interface PopoverButton {
  title: string;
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

/** Opens the popover next to the tapped control; settles once it has closed again. */
export async function showOptions(popoverCtrl: PopoverController, event: Event, buttons: PopoverButton[]) {
  const popover = await popoverCtrl.create({
    component: OptionsPopover,
    componentProps: { buttons },
    event,
    // Ionic marks the popover modal but gives it no role.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Options' },
  });
  await showUntilDismissed(popover);
}
