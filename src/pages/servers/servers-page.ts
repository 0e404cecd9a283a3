import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { showOptions } from '../../components/options-popover/show-options';
import { ServerRows } from '../../components/server-rows/server-rows';
import { Server } from '../../models/server';
import { NavService } from '../../platform/navigation/nav-service';
import { ServerListState } from '../../providers/server-list';
import { ServerBackup } from '../../providers/server-backup';
import { ServerProvider } from '../../providers/server-provider';
import { ServerStatusStore } from '../../providers/server-status';
import { Dialogs } from '../../ui/dialogs';
import { dropFailure } from '../../base/drop-failure';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';
import { TapGuard } from '../../base/tap-guard';

@Component({
  selector: 'page-servers',
  templateUrl: 'servers-page.html',
  styleUrl: 'servers-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonButton, IonIcon, ServerRows],
})
export class ServersPage implements OnInit {
  constructor(
    public navCtrl: NavService,
    public dialogs: Dialogs,
    public controllers: OverlayControllers,
    public serverProvider: ServerProvider,
    public status: ServerStatusStore,
    public backup: ServerBackup,
  ) {
    inject(DestroyRef).onDestroy(() => {
      this.changes.stop();
      this.ionViewWillLeave();
    });
  }

  // This screen neither marks nor changes the selection, so it does not follow it.
  readonly changes = new ServerListState(false);
  readonly servers = this.changes.servers;
  /** Until the first read has answered, an empty list says nothing: the servers may be on their way. */
  readonly loading = signal(true);
  // A second tap before the popover or action sheet is gone would open a second one over it.
  private readonly overlays = new TapGuard();
  private readonly picker = viewChild<ElementRef<HTMLInputElement>>('picker');
  private shown: (() => void) | null = null;

  ngOnInit(): void {
    this.changes.start(this.serverProvider).then(() => this.loading.set(false));
  }

  /** On screen, the page shows every server's status: asked unless a round is under 15 s old, then kept fresh. */
  ionViewDidEnter(): void {
    // `??=` keeps an existing request, so a repeated enter cannot overwrite the only handle that
    // ends it.
    this.shown ??= this.status.show(true);
  }

  ionViewWillLeave(): void {
    this.shown?.();
    // Clearing the handle makes a second call do nothing, so leaving and then being destroyed
    // releases once.
    this.shown = null;
  }

  onNewServer(): void {
    this.navCtrl.open('server');
  }

  onPageOptions(event: Event): Promise<void> {
    return this.overlays.run(() =>
      showOptions(this.controllers, event, [
        { title: 'New Server', action: () => this.onNewServer() },
        { title: 'Servers from a Parent', action: () => this.navCtrl.open('parent') },
        { title: `Export Servers (${this.servers().length})`, action: () => this.onExport() },
        // The picker opens within the tap: a browser opens none outside one.
        { title: 'Import Servers', action: () => this.picker()?.nativeElement.click() },
      ]),
    );
  }

  onServerOptions(_event: Event, server: Server): Promise<void> {
    return this.overlays.run(() =>
      this.dialogs.actions(server.name ?? '', [
        { text: 'Open', handler: () => this.onOpen(server) },
        { text: 'Edit', handler: () => this.navCtrl.open('server', { key: server.key }) },
        { text: 'Delete', role: 'destructive', handler: () => this.confirmRemove(server) },
      ]),
    );
  }

  onExport(): Promise<void> {
    return this.backup
      .exportAll()
      .catch((failure: unknown) => this.dialogs.showError(`The servers could not be exported. ${messageOf(failure)}`));
  }

  /** The picked file, checked whole, opens the Import screen; a refused one says what is wrong and where. */
  async onFilePicked(input: HTMLInputElement): Promise<void> {
    const picked = input.files?.[0];
    // Picking the same file again must still be heard.
    input.value = '';
    if (!picked) {
      return;
    }
    try {
      const file = await this.backup.read(picked);
      await this.navCtrl.open('import', { file });
    } catch (failure) {
      await this.dialogs.showError(messageOf(failure));
    }
  }

  /** Selects the server and goes back to home, which shows its dashboard. */
  onOpen(server: Server): void {
    if (server.key === null) {
      return;
    }
    this.serverProvider.select(server.key).catch(dropFailure('the notice has already moved the selection'));
    this.navCtrl.popTo(0).catch(dropFailure('the list stays shown; home below it shows the server already'));
  }

  /**
   * Returns without waiting for the answer; the removal runs from the callback and uses the key,
   * as names may repeat.
   */
  private confirmRemove(server: Server): void {
    const message = 'Do you want to remove the server ' + (server.name ?? '') + ' ?';
    this.dialogs.confirm('Confirmation', message, () => this.remove(server.key));
  }

  private remove(key: string | null): void {
    // A record without a key has no entry to remove.
    if (key === null) {
      return;
    }
    // The store's notice takes the row off.
    this.serverProvider.remove(key).catch(dropFailure('a removal not written leaves the row where it stands'));
  }
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
