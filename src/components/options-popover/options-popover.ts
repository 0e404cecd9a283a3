import { Component, Input } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';

export interface PopoverButton {
  title: string;
  action: () => void;
}

@Component({
  selector: 'options-popover',
  templateUrl: 'options-popover.html',
  styleUrl: 'options-popover.scss',
  imports: [IonList, IonItem, IonLabel],
})
export class OptionsPopover {
  @Input() buttons: PopoverButton[] = [];

  constructor(private popoverCtrl: PopoverController) {}

  action(button: PopoverButton): void {
    // Whatever the entry opens starts while the popover is still closing.
    this.popoverCtrl.dismiss().catch(() => undefined);
    button.action();
  }
}
