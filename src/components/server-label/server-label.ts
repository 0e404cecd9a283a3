import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { Server } from '../../models/server';
import { isDemoLocation } from '../../models/server-location';
import { ServerMutes } from '../../providers/server-mutes';
import { NO_NETWORK, ServerStatusStore, statusLine, statusTone } from '../../providers/server-status';

/** A muted server's status line: "Muted until 14:30", or "Muted" until it is unmuted. */
export function mutedLine(until: number | null): string {
  return until === null ? 'Muted' : `Muted until ${formatDate(until, 'HH:mm', 'en-US')}`;
}

/** A server row's text: a dot in its state's look before the name, and the state on the line below. */
@Component({
  selector: 'server-label',
  templateUrl: 'server-label.html',
  styleUrl: 'server-label.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonLabel],
})
export class ServerLabel {
  constructor(
    public status: ServerStatusStore,
    public mutes: ServerMutes,
  ) {}

  readonly server = input.required<Server>();
  /** The row's colour (the side menu's highlight); none for the list's own. */
  readonly color = input<string | undefined>(undefined);
  readonly withStatus = input(true);
  readonly withLocation = input(false);

  private readonly state = computed(() => {
    const key = this.server().key;
    return key === null ? undefined : this.status.statuses().get(key);
  });
  /** Its mute's end (null: until unmuted); undefined when not muted. */
  private readonly mutedUntil = computed(() => {
    const key = this.server().key;
    const mutes = this.mutes.mutes();
    return key !== null && key in mutes ? mutes[key] : undefined;
  });
  /** No network to ask the server with; the built-in demo needs none. */
  private readonly offline = computed(() => this.status.offline() && !isDemoLocation(this.server().location ?? ''));
  /** Empty until the server has been asked: the row keeps its height, and nothing moves when the answer comes. */
  readonly line = computed(() => {
    // Nothing is known of any server without a network, muted or not.
    if (this.offline()) {
      return NO_NETWORK;
    }
    const until = this.mutedUntil();
    if (until !== undefined) {
      return mutedLine(until);
    }
    const state = this.state();
    return state ? statusLine(state) : '';
  });
  /** The dot's classes: its tone (grey while muted); a placeholder of its size until the answer; none without the status. */
  readonly dot = computed(() => {
    if (!this.withStatus()) {
      return '';
    }
    const state = this.state();
    if (this.offline()) {
      return 'dot failure';
    }
    return `dot ${this.mutedUntil() !== undefined ? 'muted' : state ? statusTone(state) : 'unknown'}`;
  });
}
