import { Injectable } from '@angular/core';
import { decodeAgentText } from '../../formatters/agent-text';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { removeCard } from '../../models/server-edits';
import { NavService } from '../../platform/navigation/nav-service';
import { ServerProvider } from '../../providers/server-provider';
import { Dialogs } from '../../ui/dialogs';
import { dropFailure } from '../../base/drop-failure';

/** What a chart card's header offers: edit the card, or delete it once the user has said yes. */
@Injectable({ providedIn: 'root' })
export class CardActions {
  constructor(
    public serverProvider: ServerProvider,
    public navCtrl: NavService,
    public dialogs: Dialogs,
  ) {}

  /** Settles once the sheet has gone. */
  show(server: Server, card: MonitoringCard): Promise<void> {
    return this.dialogs.actions(decodeAgentText(card.title ?? ''), [
      { text: 'Edit', handler: () => this.onEdit(server, card) },
      { text: 'Delete', role: 'destructive', handler: () => this.onDelete(server, card) },
    ]);
  }

  onEdit(server: Server, card: MonitoringCard): void {
    this.navCtrl.open('monitoringCard', { server, card });
  }

  onDelete(server: Server, card: MonitoringCard): void {
    const message = 'Do you want to delete the chart ' + decodeAgentText(card.title ?? '') + ' ?';
    this.dialogs.confirm('Confirmation', message, () => this.remove(server, card));
  }

  // The card's own record, wherever it stands now; the store's notice then takes it off the dashboard.
  private remove(server: Server, card: MonitoringCard): void {
    this.serverProvider
      .update(server.key, (s) => removeCard(s, card))
      .catch(dropFailure('the store has told the screens what is stored: the card back, or the server gone'));
  }
}
