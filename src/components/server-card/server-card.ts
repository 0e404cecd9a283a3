import { DatePipe, DecimalPipe } from '@angular/common';
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular';
import { ByteFormatter } from '../../formatters/byte-formatter';
import { MEDIUM_DATE, PERCENT_DIGITS } from '../../formatters/formats';
import { Server } from '../../models/server';
import { AlarmsPage } from '../../pages/alarms/alarms-page';
import { NavService } from '../../platform/nav-service';
import { AlarmInfo } from '../../providers/agent-types';
import { OrvaneProvider, QueryParams } from '../../providers/orvane-provider';
import { ProgressBar } from '../progress-bar/progress-bar';
import { summarize, Summary } from './summary';

export const SUMMARY_PERIOD_MS = 60_000;

// Without "nonzero": over a single point an idle dimension would be dropped, and the figures,
// read by position, would take the next dimension's value (disk writes shown as reads).
const SUMMARY_OPTIONS = 'ms|flip|jsonwrap';

/** The summary asks for the latest point only, whatever window the dashboard shows. */
export const SUMMARY_QUERIES: [string, QueryParams][] = [
  ['system.cpu', { points: '1', group: 'average', options: SUMMARY_OPTIONS }],
  ['system.ram', { points: '1', group: 'average', options: SUMMARY_OPTIONS }],
  ['system.net', { points: '1', group: 'array', options: SUMMARY_OPTIONS }],
  ['system.io', { points: '1', group: 'array', options: SUMMARY_OPTIONS }],
];

@Component({
  selector: 'server-card',
  templateUrl: 'server-card.html',
  styleUrl: 'server-card.scss',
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
export class ServerCard implements OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public orvane: OrvaneProvider,
  ) {}

  @Input() set server(server: Server | null | undefined) {
    if (server !== this.current) {
      const next = server ?? null;
      if (next?.key !== this.current?.key) {
        this.clear();
      }
      this.current = next;
      this.generation++;
      if (this.current) {
        this.onUpdate();
      }
    }
  }
  get server(): Server | null {
    return this.current;
  }

  readonly medium = MEDIUM_DATE;
  readonly digits = PERCENT_DIGITS;
  cpu = 0;
  ram_used = 0;
  network_in = 0;
  network_out = 0;
  disk_in = 0;
  disk_out = 0;
  alarms: AlarmInfo[] = [];
  updatedOn: Date | null = null;
  loading = false;
  error = false;
  active = true;
  changes: ReturnType<typeof setInterval> | null = null;
  private current: Server | null = null;
  // Bumped by every new input, so an update started for an earlier record never shows its figures.
  private generation = 0;

  ngOnInit(): void {
    this.changes = setInterval(() => this.onTick(), SUMMARY_PERIOD_MS);
  }

  ngOnDestroy(): void {
    this.active = false;
    this.loading = false;
    this.error = true;
    if (this.changes !== null) {
      clearInterval(this.changes);
      this.changes = null;
    }
  }

  onUpdate(): void {
    const server = this.current;
    if (!server) {
      return;
    }
    const generation = this.generation;
    this.error = false;
    this.loading = true;
    const [cpu, ram, net, io] = SUMMARY_QUERIES.map(([id, params]) => this.orvane.data(server, { id }, params));
    Promise.all([cpu, ram, net, io, this.orvane.alarms(server)]).then(
      ([cpu, ram, net, io, alarms]) => this.apply(generation, summarize(cpu, ram, net, io, alarms)),
      () => this.apply(generation, null),
    );
  }

  onOpenAlarms(): void {
    this.navCtrl.push(AlarmsPage, { alarms: this.alarms }).catch(() => undefined);
  }

  private onTick(): void {
    if (this.current?.live_updates) {
      this.onUpdate();
    }
  }

  // Another server's figures, alarms and time must not stand under this one's name while its update runs.
  private clear(): void {
    this.cpu = this.ram_used = this.network_in = this.network_out = this.disk_in = this.disk_out = 0;
    this.alarms = [];
    this.updatedOn = null;
  }

  private apply(generation: number, summary: Summary | null): void {
    if (!this.active || generation !== this.generation) {
      return;
    }
    this.loading = false;
    if (!summary) {
      this.error = true;
      return;
    }
    this.cpu = summary.cpu;
    this.ram_used = summary.ram_used;
    this.network_in = summary.network_in;
    this.network_out = summary.network_out;
    this.disk_in = summary.disk_in;
    this.disk_out = summary.disk_out;
    this.alarms = summary.alarms;
    this.updatedOn = new Date();
  }
}
