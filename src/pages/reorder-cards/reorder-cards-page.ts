import { Component, Input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  ReorderEndEventDetail,
} from '@ionic/angular';
import { Server } from '../../models/server';
import { ServerProvider } from '../../providers/server-provider';

export interface CardMove {
  from: number;
  to: number;
}

@Component({
  selector: 'page-reorder-cards',
  templateUrl: 'reorder-cards-page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonReorderGroup,
    IonItem,
    IonLabel,
    IonReorder,
  ],
})
export class ReorderCardsPage {
  constructor(private serverProvider: ServerProvider) {}

  @Input() server: Server | undefined = undefined;

  onReorderEnd(event: { detail: ReorderEndEventDetail }): void {
    // The list is drawn from the model: the group leaves its rows where they were and Angular moves them.
    event.detail.complete(false);
    this.reorderItems(event.detail);
  }

  reorderItems(move: CardMove): void {
    const server = this.server;
    if (!server?.key) {
      return;
    }
    const charts = server.charts;
    if (isPosition(move.from, charts.length) && isPosition(move.to, charts.length)) {
      const [card] = charts.splice(move.from, 1);
      charts.splice(move.to, 0, card);
    }
    // Drops are stored one by one, without waiting; a failed write keeps the new order in memory.
    this.serverProvider.update(server.key, server).catch(() => undefined);
  }
}

function isPosition(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}
