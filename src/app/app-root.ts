import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Server } from '../models/server';
import { HomePage } from '../pages/home/home-page';
import { BackHandler } from '../platform/navigation/back-handler';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { NavService, PageRef } from '../platform/navigation/nav-service';
import { FirstScreen } from '../platform/shell/first-screen';
import { PhoneShell } from '../platform/shell/phone-shell';
import { SplashScreenService } from '../platform/shell/splash-screen-service';
import { ServerListState } from '../providers/server-list';
import { badgeCount, ServerStatusStore } from '../providers/server-status';
import { ServerMutes } from '../providers/server-mutes';
import { AppBadge } from '../platform/shell/app-badge';
import { ServerRows } from '../components/server-rows/server-rows';
import { ServerProvider } from '../providers/server-provider';
import { dropFailure } from '../base/drop-failure';
import { nextTask } from '../base/next-task';
import { whileAlive } from '../base/while-alive';
import { OpenTarget } from '../platform/notify/device-notifications';
import { openedFrom } from '../platform/notify/web-notifications';
import { NotificationSettings } from '../providers/notification-settings';
import { PAGES } from './pages';

export const SPLASH_DELAY_MS = 1000;
/** The menu's parts, each built in a task of its own. */
export const MENU_PARTS = 3;

@Component({
  selector: 'app-root',
  templateUrl: 'app-root.html',
  styleUrl: 'app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonNav,
    // The menu's contents, deferred: only direct entries here let the build move them to a chunk of their own.
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonIcon,
    ServerRows,
  ],
})
export class AppRoot implements AfterViewInit {
  constructor(
    public platform: PhoneShell,
    public storage: KeyValueStore,
    public splashScreen: SplashScreenService,
    public serverProvider: ServerProvider,
    public nav: NavService,
    private menu: MenuController,
    private backHandler: BackHandler,
    public status: ServerStatusStore,
    private firstScreen: FirstScreen,
    mutes: ServerMutes,
    badge: AppBadge,
    private injector: Injector,
    notifications: NotificationSettings,
  ) {
    nav.register(PAGES);
    const opened = openedFrom(location.search);
    if (opened !== undefined) {
      history.replaceState(history.state, '', location.pathname);
    }
    effect(() => {
      if (this.drawn() && (notifications.choices().enabled || opened !== undefined)) {
        untracked(() => this.startNotifications(opened));
      }
    });
    // The icon's count follows every round and every mute, whichever screen is shown.
    effect(() => {
      const built = this.menuBuilt();
      if ((built === 1 && this.menuHeader()) || (built === 2 && this.menuRows())) {
        untracked(() => this.nextMenuPart(built + 1));
      }
    });
    effect(() => {
      const muted = mutes.mutes();
      badge.show(badgeCount(status.statuses(), (key) => key in muted));
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.splashTimer !== null) {
        clearTimeout(this.splashTimer);
      }
      this.changes.stop();
      this.onMenuClosed();
    });
  }

  readonly navElement = viewChild(IonNav, { read: ElementRef<HTMLIonNavElement> });
  private readonly menuHeader = viewChild<ElementRef<HTMLElement>>('menuHeader');
  private readonly menuRows = viewChild(ServerRows);
  /** The servers and the selection as the store's state holds them. */
  readonly changes = new ServerListState();
  readonly servers = this.changes.servers;
  readonly server = this.changes.server;
  readonly serversPage = PAGES.servers;
  readonly allAlarmsPage = PAGES.allAlarms;
  readonly privacyPage = PAGES.privacy;
  readonly termsPage = PAGES.terms;
  readonly aboutPage = PAGES.about;
  /** How much of the menu is built: its header, its server rows, its other rows (`MENU_PARTS` in all). */
  readonly menuBuilt = signal(0);
  private readonly drawn = signal(false);
  private notifying = false;
  private readonly alive = whileAlive();
  private splashTimer: ReturnType<typeof setTimeout> | null = null;
  private menuShown: (() => void) | null = null;
  private opening = false;
  private closeWhenOpen = false;

  ngAfterViewInit(): void {
    const nav = this.navElement();
    if (nav) {
      this.nav.attach(nav.nativeElement);
    }
    this.firstScreen.drawn.then(() => this.buildMenu());
    this.firstScreen.drawn.then(() => this.alive() && this.drawn.set(true));
    // A root gone before the signals came starts nothing: no listener, timer or root page left behind.
    Promise.all([this.platform.ready(), this.storage.ready()]).then(
      () => this.alive() && this.initializeApp(),
      (error: unknown) => console.error('Orvane could not start: the phone shell or the storage is not ready', error),
    );
  }

  // Built whole, the menu would take one long task just after the first screen; each part waits for the one
  // before it to stand, then for a task, so that taps are served between them.
  private buildMenu(): void {
    if (this.alive()) {
      this.menuBuilt.update((built) => Math.max(built, 1));
    }
  }

  private nextMenuPart(part: number): void {
    nextTask().then(() => this.alive() && this.menuBuilt.update((built) => Math.max(built, part)));
  }

  initializeApp(): void {
    this.splashTimer = setTimeout(() => this.splashScreen.hide(), SPLASH_DELAY_MS);
    this.changes.start(this.serverProvider);
    this.nav
      .setRoot(HomePage)
      .catch((error: unknown) => console.error('Orvane could not start: the home screen did not open', error));
    this.backHandler.start();
  }

  /**
   * The notifier's code is fetched once the first screen has drawn, and only when notifications are on (here or in
   * another tab) or the start comes from a tapped notification (the worker opens "?alarms=<key>"), which it then
   * opens.
   */
  private startNotifications(target: OpenTarget | undefined): void {
    if (this.notifying) {
      return;
    }
    this.notifying = true;
    import('../providers/alarm-notifier').then(({ AlarmNotifier }) => {
      const notifier = this.injector.get(AlarmNotifier);
      notifier.start();
      if (target !== undefined) {
        void notifier.open(target);
      }
    }, dropFailure('without its code nothing notifies; the app works on'));
  }

  onOpenPage(page: PageRef): void {
    this.nav.open(page);
  }

  onSelectServer(server: Server): void {
    if (server.key !== null) {
      this.serverProvider.select(server.key).catch(dropFailure('the notice has already moved the highlight'));
    }
  }

  onPickServer(server: Server): void {
    this.onMenuTap(() => this.onSelectServer(server));
  }

  /**
   * An open menu shows every server's status: it is asked as the menu opens (unless a round is under 15 s old),
   * and kept fresh while the menu stays open.
   */
  onMenuOpen(): void {
    this.opening = true;
    this.menuBuilt.set(MENU_PARTS);
    this.menuShown ??= this.status.show(true);
  }

  onMenuOpened(): void {
    this.opening = false;
    if (this.closeWhenOpen) {
      this.closeWhenOpen = false;
      this.closeMenu();
    }
  }

  onMenuClosed(): void {
    this.opening = false;
    this.closeWhenOpen = false;
    this.menuShown?.();
    this.menuShown = null;
  }

  /** Every row asks the menu to close first and acts in the same tap. */
  onMenuTap(action: () => void): void {
    // The menu ignores a close while it slides open: a row tapped then closes it once it is open.
    if (this.opening) {
      this.closeWhenOpen = true;
    } else {
      this.closeMenu();
    }
    action();
  }

  private closeMenu(): void {
    this.menu.close().catch(dropFailure('a menu that cannot close is closed already'));
  }
}
