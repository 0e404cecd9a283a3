import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ChartCard } from '../../components/chart-card/chart-card';
import type { PopoverButton } from '../../components/options-popover/options-popover';
import { showOptions } from '../../components/options-popover/show-options';
import { ServerCard } from '../../components/server-card/server-card';
import { ServerRows } from '../../components/server-rows/server-rows';
import { Server } from '../../models/server';
import { setWindow } from '../../models/server-edits';
import { DEMO_LOCATION } from '../../models/server-location';
import { NavService } from '../../platform/navigation/nav-service';
import { FirstScreen } from '../../platform/shell/first-screen';
import { ServerListState } from '../../providers/server-list';
import { ServerProvider } from '../../providers/server-provider';
import { ServerMutes } from '../../providers/server-mutes';
import { ServerStatusStore } from '../../providers/server-status';
import { Dialogs } from '../../ui/dialogs';
import { dropFailure } from '../../base/drop-failure';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { SCREEN } from '../../ui/screen-parts';
import { TapGuard } from '../../base/tap-guard';
import { TIME_WINDOWS } from './time-windows';

export const CARD_LIMIT = 32;
export const REFRESH_CLOSE_MS = 500;
export const DEMO_SERVER_NAME = 'San Francisco';

const HOUR_MS = 3_600_000;
/** The lengths a mute is offered for; null: until unmuted. */
export const MUTE_CHOICES: readonly { text: string; ms: number | null }[] = [
  { text: 'For 1 hour', ms: HOUR_MS },
  { text: 'For 4 hours', ms: 4 * HOUR_MS },
  { text: 'For 8 hours', ms: 8 * HOUR_MS },
  { text: 'Until I unmute', ms: null },
];

@Component({
  selector: 'page-home',
  templateUrl: 'home-page.html',
  styleUrl: 'home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN,
    NgTemplateOutlet,
    [IonMenuButton, IonButton, IonIcon, ServerCard, ChartCard],
    // Deferred: only direct entries here let the build move them to a chunk of their own.
    IonFab,
    IonFabButton,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonList,
    IonListHeader,
    IonLabel,
    ServerRows,
  ],
})
export class HomePage implements OnInit {
  constructor(
    public navCtrl: NavService,
    public dialogs: Dialogs,
    public controllers: OverlayControllers,
    public serverProvider: ServerProvider,
    public status: ServerStatusStore,
    firstScreen: FirstScreen,
    public mutes: ServerMutes,
  ) {
    firstScreen.drawn.then(() => this.firstScreenDrawn.set(true));
    inject(DestroyRef).onDestroy(() => {
      this.ionViewWillLeave();
      this.changes.stop();
      this.timers.forEach((timer) => clearTimeout(timer));
      this.timers.clear();
    });
  }

  readonly firstScreenDrawn = signal(false);
  readonly windows = TIME_WINDOWS;
  /** The servers and the selection as the store's state holds them. */
  readonly changes = new ServerListState();
  readonly servers = this.changes.servers;
  readonly server = this.changes.server;
  readonly loading = signal(true);
  /** The selected server's cards as they stand now: the chart column follows them by record. */
  readonly cards = computed(() => [...(this.changes.list().server?.charts ?? [])]);
  /** The "Metrics from" row's text at the end: the label of the server's window; none for a value not offered. */
  readonly windowLabel = computed(() => {
    const after = this.changes.list().server?.params.after;
    return this.windows.find((w) => w.value === after)?.label;
  });
  readonly windowName = computed(() => ['Metrics from', this.windowLabel()].filter(Boolean).join(', '));
  readonly choosingWindow = signal(false);
  readonly passwordsOutOfReach = computed(() => this.serverProvider.passwordsOutOfReach());
  /** Another server than the one on screen, not muted, has a critical alarm or a failure: the menu button says so. */
  readonly menuDot = computed(() => {
    const mutes = this.mutes.mutes();
    return this.status.troubledBesides(this.server()?.key ?? null, (key) => key in mutes);
  });
  /** Red for a critical alarm; a failure alone in the look of a failure. */
  readonly menuDotAlarm = computed(() => {
    const mutes = this.mutes.mutes();
    return this.status.alarmedBesides(this.server()?.key ?? null, (key) => key in mutes);
  });
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly overlays = new TapGuard();
  private readonly muteSheet = new TapGuard();
  private shown: (() => void) | null = null;

  ngOnInit(): void {
    this.changes.start(this.serverProvider).then(() => this.loading.set(false));
  }

  /** On screen, the home keeps the servers' status fresh for its menu button. */
  ionViewDidEnter(): void {
    this.shown ??= this.status.show(false);
  }

  ionViewWillLeave(): void {
    this.shown?.();
    this.shown = null;
  }

  doRefresh(refresher?: { complete(): unknown }): void {
    if (refresher) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        refresher.complete();
      }, REFRESH_CLOSE_MS);
      this.timers.add(timer);
    }
    this.changes.read(true);
    // The menu row agrees with the cards the refresh brings.
    this.status.refresh();
  }

  onNewServer(): void {
    this.navCtrl.open('server');
  }

  onSelectServer(server: Server): void {
    if (server.key !== null) {
      this.serverProvider.select(server.key).catch(dropFailure('the notice has already moved the selection'));
    }
  }

  /** Opens the windows to pick from; only a window other than the current one changes anything. */
  onChooseWindow(): Promise<void> {
    return this.overlays.run(async () => {
      this.choosingWindow.set(true);
      const chosen = await this.dialogs.choose('Metrics from', this.windows, this.server()?.params.after ?? '');
      this.choosingWindow.set(false);
      if (chosen !== undefined && chosen !== this.server()?.params.after) {
        this.onAfterChange(chosen);
      }
    });
  }

  onAfterChange(after: string): void {
    const server = this.server();
    if (!server?.key) {
      return;
    }
    // Once written, the store's record over the new window builds the cards again; a failure leaves them as they are.
    this.serverProvider
      .update(server.key, (s) => setWindow(s, after))
      .catch(dropFailure('nothing was stored, so the dashboard keeps the window it shows'));
  }

  onNewMonitoringCard(): void {
    const server = this.server();
    if (!server) {
      return;
    }
    if (server.charts.length < CARD_LIMIT) {
      this.navCtrl.open('monitoringCard', { server });
    } else {
      this.error('The max amount of card is 32');
    }
  }

  onPageOptions(event: Event): Promise<void> {
    return this.overlays.run(() => showOptions(this.controllers, event, this.pageOptions()));
  }

  onNewDemoServer(): void {
    const server = new Server({ name: DEMO_SERVER_NAME, location: DEMO_LOCATION });
    this.serverProvider
      .create(server)
      .then(
        () => this.onSelectServer(server),
        dropFailure('a create that fails announces nothing: the screens show what is stored'),
      );
  }

  onDeleteServer(): void {
    const server = this.server();
    const key = server?.key;
    if (!server || !key) {
      return;
    }
    this.dialogs.confirm('Confirmation', 'Do you want to remove the server ' + (server.name ?? '') + ' ?', () =>
      this.serverProvider.remove(key).catch(dropFailure('a removal not written leaves the server where it stands')),
    );
  }

  /** Asks for how long, then mutes the selected server. */
  onMuteServer(): Promise<void> {
    const key = this.server()?.key;
    if (!key) {
      return Promise.resolve();
    }
    const mute = (ms: number | null) =>
      this.mutes
        .mute(key, ms === null ? null : Date.now() + ms)
        .catch(() => this.error('The mute could not be saved.'));
    // Opened from the options popover, while that one's guard is still held.
    return this.muteSheet.run(() =>
      this.dialogs.actions(this.server()?.name ?? '', [
        ...MUTE_CHOICES.map(({ text, ms }) => ({ text, handler: () => void mute(ms) })),
        { text: 'Cancel', role: 'cancel' },
      ]),
    );
  }

  onUnmuteServer(): void {
    const key = this.server()?.key;
    if (key) {
      this.mutes.unmute(key).catch(() => this.error('The mute could not be ended.'));
    }
  }

  error(message: string): void {
    this.dialogs.showError(message);
  }

  private pageOptions(): PopoverButton[] {
    const server = this.server();
    if (!server) {
      return [
        { title: 'New Server', action: () => this.onNewServer() },
        { title: 'New Demo Server', action: () => this.onNewDemoServer() },
      ];
    }
    return [
      { title: 'Refresh', action: () => this.doRefresh() },
      { title: 'New Card', action: () => this.onNewMonitoringCard() },
      { title: 'Reorder Cards', action: () => this.navCtrl.open('reorderCards', { server }) },
      { title: 'Edit Server', action: () => this.navCtrl.open('server', { key: server.key }) },
      this.mutes.isMuted(server.key)
        ? { title: 'Unmute Server', action: () => this.onUnmuteServer() }
        : { title: 'Mute Server', action: () => this.onMuteServer() },
      { title: 'Delete Server', action: () => this.onDeleteServer() },
    ];
  }
}
