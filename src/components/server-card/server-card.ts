import { DatePipe, DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  OnChanges,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ByteFormatter } from '../../formatters/byte-formatter';
import { MEDIUM_DATE, PERCENT_DIGITS } from '../../formatters/formats';
import { Server } from '../../models/server';
import { PAGES } from '../../app/pages';
import { AppState } from '../../platform/shell/app-state';
import { ForegroundTimer } from '../../platform/shell/foreground-timer';
import { NavService } from '../../platform/navigation/nav-service';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ProgressBar } from '../progress-bar/progress-bar';
import { summarize, Summary, SUMMARY_QUERIES, ZERO_SUMMARY } from './summary';

export const SUMMARY_PERIOD_MS = 60_000;

@Component({
  selector: 'server-card',
  templateUrl: 'server-card.html',
  styleUrl: 'server-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonButton,
    DatePipe,
    DecimalPipe,
    ByteFormatter,
    ProgressBar,
  ],
})
export class ServerCard implements OnChanges, OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public orvane: OrvaneProvider,
    private readonly appState: AppState,
  ) {}

  readonly server = input<Server | null>(null);

  readonly medium = MEDIUM_DATE;
  readonly digits = PERCENT_DIGITS;
  /** CPU, used RAM, network and disk figures and the alarms of the last successful update. */
  readonly figures = signal<Summary>(ZERO_SUMMARY);
  readonly alarms = computed(() => this.figures().alarms);
  readonly updatedOn = signal<Date | null>(null);
  readonly loading = signal(false);
  readonly error = signal(false);
  active = true;
  changes: ForegroundTimer | null = null;
  private shown: Server | null = null;
  // A new record given while the app is in the background is shown on its return.
  private owed = false;
  // Bumped by every new input, so an update started for an earlier record never shows its figures.
  private generation = 0;

  ngOnChanges(): void {
    const next = this.server();
    if (next === this.shown) {
      return;
    }
    // Another server's figures, alarms and time must not stand under this one's name while its update runs.
    if (next?.key !== this.shown?.key) {
      this.figures.set(ZERO_SUMMARY);
      this.updatedOn.set(null);
    }
    this.shown = next;
    this.generation++;
    if (this.appState.active) {
      this.onUpdate();
    } else {
      this.owed = true;
    }
  }

  ngOnInit(): void {
    this.changes = new ForegroundTimer(this.appState, SUMMARY_PERIOD_MS, () => this.onTick());
    this.changes.start();
  }

  ngOnDestroy(): void {
    this.active = false;
    this.loading.set(false);
    this.error.set(true);
    this.changes?.stop();
    this.changes = null;
  }

  onUpdate(): void {
    const server = this.shown;
    if (!server) {
      return;
    }
    const generation = this.generation;
    this.error.set(false);
    this.loading.set(true);
    const [cpu, ram, net, io] = SUMMARY_QUERIES.map(([id, params]) => this.orvane.data(server, { id }, params));
    Promise.all([cpu, ram, net, io, this.orvane.alarms(server)]).then(
      ([cpu, ram, net, io, alarms]) => this.apply(generation, summarize(cpu, ram, net, io, alarms)),
      () => this.apply(generation, null),
    );
  }

  onOpenAlarms(): void {
    this.navCtrl.open(PAGES.alarms, { alarms: this.alarms() });
  }

  // Also the tick on the app's return, which makes up what the background held back.
  private onTick(): void {
    if (this.owed || this.shown?.live_updates) {
      this.owed = false;
      this.onUpdate();
    }
  }

  private apply(generation: number, summary: Summary | null): void {
    if (!this.active || generation !== this.generation) {
      return;
    }
    this.loading.set(false);
    if (summary) {
      this.figures.set(summary);
      this.updatedOn.set(new Date());
    } else {
      this.error.set(true);
    }
  }
}
