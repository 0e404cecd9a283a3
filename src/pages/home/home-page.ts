import { Component, OnDestroy, OnInit } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { ChartCard } from '../../components/chart-card/chart-card';
import { OptionsPopover, PopoverButton } from '../../components/options-popover/options-popover';
import { ServerCard } from '../../components/server-card/server-card';
import { environment } from '../../environments/environment';
import { Server } from '../../models/server';
import { NavService } from '../../platform/nav-service';
import { OverlayGuard } from '../../platform/overlay-guard';
import { ServerProvider } from '../../providers/server-provider';
import { MonitoringCardPage } from '../monitoring-card/monitoring-card-page';
import { ReorderCardsPage } from '../reorder-cards/reorder-cards-page';
import { ServerPage } from '../server/server-page';
import { applyChange, selectedIn, ServerList } from '../../providers/server-list';
import { TIME_WINDOWS } from './time-windows';

export const CARD_LIMIT = 32;
export const REFRESH_CLOSE_MS = 500;
export const DEMO_SERVER_NAME = 'San Francisco';

@Component({
  selector: 'page-home',
  templateUrl: 'home-page.html',
  styleUrl: 'home-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    ServerCard,
    ChartCard,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public alertCtrl: AlertController,
    public popoverCtrl: PopoverController,
    public serverProvider: ServerProvider,
  ) {}

  readonly windows = TIME_WINDOWS;
  servers: Server[] = [];
  server: Server | null = null;
  loading = true;
  changes: Subscription | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly overlays = new OverlayGuard();

  ngOnInit(): void {
    const reading = this.read();
    // Listening before the read answers: notices meanwhile apply to the empty list, the answer then replaces it.
    this.changes = this.serverProvider.changes.subscribe((change) =>
      this.apply(applyChange({ servers: this.servers, server: this.server }, change)),
    );
    reading.then(() => (this.loading = false));
  }

  ngOnDestroy(): void {
    this.changes?.unsubscribe();
    this.changes = null;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  doRefresh(refresher?: { complete(): unknown }): void {
    if (refresher) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        refresher.complete();
      }, REFRESH_CLOSE_MS);
      this.timers.add(timer);
    }
    this.read();
  }

  onNewServer(): void {
    this.navCtrl.push(ServerPage).catch(() => undefined);
  }

  onSelectServer(server: Server): void {
    if (server.key !== null) {
      this.serverProvider.select(server.key).catch(() => undefined);
    }
  }

  onAfterChange(after: string): void {
    const server = this.server;
    if (!server?.key) {
      return;
    }
    server.params.after = after;
    // The refresh reads only once the new window is written.
    this.serverProvider.update(server.key, server).then(
      () => this.doRefresh(),
      () => undefined,
    );
  }

  onNewMonitoringCard(): void {
    if (!this.server) {
      return;
    }
    if (this.server.charts.length < CARD_LIMIT) {
      this.navCtrl.push(MonitoringCardPage, { server: this.server }).catch(() => undefined);
    } else {
      this.error('The max amount of card is 32');
    }
  }

  onPageOptions(event: Event): Promise<void> {
    return this.overlays.open(() =>
      this.popoverCtrl
        .create({ component: OptionsPopover, componentProps: { buttons: this.pageOptions() }, event })
        .then((popover) => popover.present()),
    );
  }

  onNewDemoServer(): void {
    const server = new Server({ name: DEMO_SERVER_NAME, location: environment.demoAgentUrl });
    this.serverProvider.create(server).then(
      () => this.onSelectServer(server),
      () => undefined,
    );
  }

  onDeleteServer(): void {
    const server = this.server;
    if (!server?.key) {
      return;
    }
    const key = server.key;
    this.alertCtrl
      .create({
        header: 'Confirmation',
        message: 'Do you want to remove the server ' + (server.name ?? '') + ' ?',
        buttons: [
          { text: 'No' },
          { text: 'Yes', handler: () => void this.serverProvider.remove(key).catch(() => undefined) },
        ],
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  error(message: string): void {
    this.alertCtrl
      .create({ subHeader: message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  private pageOptions(): PopoverButton[] {
    const server = this.server;
    if (!server) {
      return [
        { title: 'New Server', action: () => this.onNewServer() },
        { title: 'New Demo Server', action: () => this.onNewDemoServer() },
      ];
    }
    return [
      { title: 'Refresh', action: () => this.doRefresh() },
      { title: 'New Card', action: () => this.onNewMonitoringCard() },
      { title: 'Reorder Cards', action: () => this.push(ReorderCardsPage, { server }) },
      { title: 'Edit Server', action: () => this.push(ServerPage, { key: server.key }) },
      { title: 'Delete Server', action: () => this.onDeleteServer() },
    ];
  }

  private push(page: Parameters<NavService['push']>[0], params: Record<string, unknown>): void {
    this.navCtrl.push(page, params).catch(() => undefined);
  }

  /** Both reads together; a failed read leaves the list and the selection as they were. */
  private read(): Promise<void> {
    return Promise.all([this.serverProvider.find(), this.serverProvider.selected()]).then(
      ([servers, key]) => this.apply({ servers, server: selectedIn(servers, key) }),
      () => undefined,
    );
  }

  private apply(list: ServerList): void {
    this.servers = list.servers;
    this.server = list.server;
  }
}
