import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/** The row where an agent's base address is typed, as every form that asks for one shows it. */
@Component({
  selector: 'server-location-input',
  templateUrl: 'server-location-input.html',
  styleUrl: 'server-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput],
})
export class ServerLocationInput {
  readonly value = input<string | null>(null);
  readonly label = input('Location of this server');
  readonly changed = output<string | null>();

  onInput(value: string | null | undefined): void {
    this.changed.emit(value ?? null);
  }
}
