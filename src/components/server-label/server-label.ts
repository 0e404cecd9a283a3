import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { Server } from '../../models/server';
import { isDemoLocation } from '../../models/server-location';
import { NO_NETWORK, ServerStatusStore, statusLine, statusTone } from '../../providers/server-status';

/** A server row's text: a dot in its state's look before the name, and the state on the line below. */
@Component({
  selector: 'server-label',
  templateUrl: 'server-label.html',
  styleUrl: 'server-label.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonLabel],
})
export class ServerLabel {
  constructor(public status: ServerStatusStore) {}

  readonly server = input.required<Server>();
  /** The row's colour (the side menu's highlight); none for the list's own. */
  readonly color = input<string | undefined>(undefined);
  readonly withStatus = input(true);
  readonly withLocation = input(false);

  private readonly state = computed(() => {
    const key = this.server().key;
    return key === null ? undefined : this.status.statuses().get(key);
  });
  /** Empty until the server has been asked: the row keeps its height, and nothing moves when the answer comes. */
  /** No network to ask the server with; the built-in demo needs none. */
  private readonly offline = computed(() => this.status.offline() && !isDemoLocation(this.server().location ?? ''));
  readonly line = computed(() => {
    if (this.offline()) {
      return NO_NETWORK;
    }
    const state = this.state();
    return state ? statusLine(state) : '';
  });
  /** The dot's classes: its tone; a placeholder of its size until the answer; none without the status. */
  readonly dot = computed(() => {
    if (!this.withStatus()) {
      return '';
    }
    const state = this.state();
    return `dot ${this.offline() ? 'failure' : state ? statusTone(state) : 'unknown'}`;
  });
}
