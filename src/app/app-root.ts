import { AfterViewInit, Component, ElementRef, OnDestroy, Type, ViewChild } from '@angular/core';
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  MenuController,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { AboutPage } from '../pages/about/about-page';
import { HomePage } from '../pages/home/home-page';
import { PrivacyPage } from '../pages/privacy/privacy-page';
import { ServersPage } from '../pages/servers/servers-page';
import { TermsPage } from '../pages/terms/terms-page';
import { KeyValueStore } from '../platform/key-value-store';
import { NavService } from '../platform/nav-service';
import { PhoneShell } from '../platform/phone-shell';
import { SplashScreenService } from '../platform/splash-screen-service';
import { StatusBarService } from '../platform/status-bar-service';
import { applyChange } from '../providers/server-list';
import { ServerProvider } from '../providers/server-provider';

export const SPLASH_DELAY_MS = 1000;

@Component({
  selector: 'app-root',
  templateUrl: 'app-root.html',
  styleUrl: 'app-root.scss',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonIcon, IonNav],
})
export class AppRoot implements AfterViewInit, OnDestroy {
  @ViewChild(IonNav, { read: ElementRef }) navElement?: ElementRef<HTMLIonNavElement>;

  servers: Server[] = [];
  server: Server | null = null;
  readonly serversPage = ServersPage;
  readonly privacyPage = PrivacyPage;
  readonly termsPage = TermsPage;
  readonly aboutPage = AboutPage;
  changes: Subscription | null = null;
  private active = true;
  private splashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    public platform: PhoneShell,
    public storage: KeyValueStore,
    public statusBar: StatusBarService,
    public splashScreen: SplashScreenService,
    public serverProvider: ServerProvider,
    public nav: NavService,
    private menu: MenuController,
  ) {}

  ngAfterViewInit(): void {
    if (this.navElement) {
      this.nav.attach(this.navElement.nativeElement);
    }
    // A root gone before the signals came starts nothing: no listener, timer or root page left behind.
    Promise.all([this.platform.ready(), this.storage.ready()]).then(
      () => {
        if (this.active) {
          this.initializeApp();
        }
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.active = false;
    if (this.splashTimer !== null) {
      clearTimeout(this.splashTimer);
    }
    this.changes?.unsubscribe();
  }

  initializeApp(): void {
    this.statusBar.overlaysWebView(false);
    this.statusBar.backgroundColorByHexString('#747474');
    this.splashTimer = setTimeout(() => this.splashScreen.hide(), SPLASH_DELAY_MS);
    Promise.all([this.serverProvider.find(), this.serverProvider.selected()]).then(
      ([servers, selected]) => {
        if (!this.active) {
          return;
        }
        this.servers = servers;
        this.server = (selected !== null && servers.find((s) => s.key === selected)) || null;
      },
      () => undefined,
    );
    this.changes = this.serverProvider.changes.subscribe((change) => this.applyChange(change));
    this.nav.setRoot(HomePage).catch(() => undefined);
  }

  onOpenPage(page: Type<unknown>): void {
    this.nav.push(page).catch(() => undefined);
  }

  onSelectServer(server: Server): void {
    if (server.key !== null) {
      this.serverProvider.select(server.key).catch(() => undefined);
    }
  }

  /** Every row asks the menu to close first and acts in the same tap. */
  onMenuTap(action: () => void): void {
    this.menu.close().catch(() => undefined);
    action();
  }

  isHighlighted(row: Server): boolean {
    return this.server !== null && row.key === this.server.key;
  }

  private applyChange(change: ServerChange): void {
    const list = applyChange({ servers: this.servers, server: this.server }, change);
    this.servers = list.servers;
    this.server = list.server;
  }
}
