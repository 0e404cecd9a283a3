import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { isPlainHttp } from '../../models/server-location';

/** The User and Password rows of a form that signs in to an agent, with the eye and the note on plain http. */
@Component({
  selector: 'server-credential-inputs',
  templateUrl: 'server-credential-inputs.html',
  styleUrl: 'server-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput, IonButton, IonIcon],
})
export class ServerCredentialInputs {
  readonly user = input<string | null>(null);
  readonly password = input<string | null>(null);
  /** The address the password goes to. */
  readonly location = input<string | null>(null);
  readonly userChange = output<string | null>();
  readonly passwordChange = output<string | null>();

  readonly show_password = signal(false);
  /** A password on a plain http:// address travels unencrypted, and the form says so under the field. */
  readonly cleartext = computed(() => !!this.password() && isPlainHttp(this.location()));

  onShowPassword(): void {
    this.show_password.update((shown) => !shown);
  }
}
