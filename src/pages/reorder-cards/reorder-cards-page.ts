import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { IonReorder, IonReorderGroup, ReorderEndEventDetail } from '@ionic/angular';
import { AgentText } from '../../formatters/agent-text-pipe';
import { Server } from '../../models/server';
import { moveCard } from '../../models/server-edits';
import { recordIn } from '../../providers/server-state';
import { ServerProvider } from '../../providers/server-provider';
import { dropFailure } from '../../base/drop-failure';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';

export interface CardMove {
  from: number;
  to: number;
}

@Component({
  selector: 'page-reorder-cards',
  templateUrl: 'reorder-cards-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonReorderGroup, IonReorder, AgentText],
})
export class ReorderCardsPage {
  constructor(public serverProvider: ServerProvider) {}

  readonly server = input<Server | undefined>(undefined);

  /** The server's record as the store's state holds it now; the one given until the state has been read. */
  private readonly record = computed(() => {
    const state = this.serverProvider.state();
    return state.loaded ? (recordIn(state, this.server()?.key ?? null) ?? undefined) : this.server();
  });
  /** The screen's form: the rows as dropped, until the store's next record of the server. */
  readonly cards = linkedSignal(() => [...(this.record()?.charts ?? [])]);

  onReorderEnd(event: { detail: ReorderEndEventDetail }): void {
    // The list is drawn from the model: the group leaves its rows where they were and Angular moves them.
    event.detail.complete(false);
    this.reorderItems(event.detail);
  }

  reorderItems(move: CardMove): void {
    const server = this.record();
    if (!server?.key) {
      return;
    }
    const cards = [...this.cards()];
    if (!moveCard({ charts: cards } as Server, move.from, move.to)) {
      return;
    }
    this.cards.set(cards);
    // Drops are stored one by one, without waiting.
    this.serverProvider
      .update(server.key, (s) => moveCard(s, move.from, move.to))
      .catch(dropFailure('the rows keep the order dropped; the store keeps what it could store'));
  }
}
