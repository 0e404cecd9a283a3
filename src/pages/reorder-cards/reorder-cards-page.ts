import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonReorder, IonReorderGroup, ReorderEndEventDetail } from '@ionic/angular';
import { Server } from '../../models/server';
import { moveCard } from '../../models/server-edits';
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
  imports: [PUSHED_SCREEN, ROWS, IonReorderGroup, IonReorder],
})
export class ReorderCardsPage {
  constructor(public serverProvider: ServerProvider) {}

  readonly server = input<Server | undefined>(undefined);

  // The record's list changes in place, so each drop bumps this to draw the rows again.
  private readonly moves = signal(0);
  readonly cards = computed(() => {
    this.moves();
    return [...(this.server()?.charts ?? [])];
  });

  onReorderEnd(event: { detail: ReorderEndEventDetail }): void {
    // The list is drawn from the model: the group leaves its rows where they were and Angular moves them.
    event.detail.complete(false);
    this.reorderItems(event.detail);
  }

  reorderItems(move: CardMove): void {
    const server = this.server();
    if (!server?.key) {
      return;
    }
    moveCard(server, move.from, move.to);
    this.moves.update((n) => n + 1);
    // Drops are stored one by one, without waiting.
    this.serverProvider
      .update(server.key, server)
      .catch(dropFailure('the new order stays in the record the dashboard holds until the next read'));
  }
}
