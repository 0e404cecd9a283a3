import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit } from '@angular/core';
import { IonReorder, IonReorderGroup, ReorderEndEventDetail } from '@ionic/angular';
import { AgentText } from '../../formatters/agent-text-pipe';
import { Server } from '../../models/server';
import { moveCard } from '../../models/server-edits';
import { ServerListState } from '../../providers/server-list';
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
export class ReorderCardsPage implements OnInit {
  constructor(public serverProvider: ServerProvider) {
    inject(DestroyRef).onDestroy(() => this.listState.stop());
  }

  readonly server = input<Server | undefined>(undefined);

  // The server's record as the store's notices leave it: each drop is an edit, and its notice redraws the rows.
  private readonly listState = new ServerListState(false);
  readonly cards = computed(() => [...(this.record()?.charts ?? [])]);

  ngOnInit(): void {
    const server = this.server();
    this.listState.startWith(this.serverProvider, server ? [server] : []);
  }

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
    // Drops are stored one by one, without waiting.
    this.serverProvider
      .edit(server, (s) => moveCard(s, move.from, move.to))
      .catch(dropFailure('the store has told the screens what is stored: the order before, or the server gone'));
  }

  private record(): Server | undefined {
    return this.listState.list().servers.find((s) => s.key === this.server()?.key);
  }
}
