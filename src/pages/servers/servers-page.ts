import { Component, OnDestroy, OnInit } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { OptionsPopover, PopoverButton } from '../../components/options-popover/options-popover';
import { Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { NavService } from '../../platform/nav-service';
import { OverlayGuard } from '../../platform/overlay-guard';
import { applyChange } from '../../providers/server-list';
import { ServerProvider } from '../../providers/server-provider';
import { ServerPage } from '../server/server-page';

@Component({
  selector: 'page-servers',
  templateUrl: 'servers-page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class ServersPage implements OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public alertCtrl: AlertController,
    public popoverCtrl: PopoverController,
    public actionSheetCtrl: ActionSheetController,
    public serverProvider: ServerProvider,
  ) {}

  servers: Server[] = [];
  changes: Subscription | null = null;
  // A second tap before the popover or action sheet is up would open a second one over it.
  private readonly overlays = new OverlayGuard();

  ngOnInit(): void {
    this.serverProvider.find().then(
      (servers) => (this.servers = servers),
      () => undefined,
    );
    this.changes = this.serverProvider.changes.subscribe((change) => this.applyChange(change));
  }

  ngOnDestroy(): void {
    this.changes?.unsubscribe();
    this.changes = null;
  }

  onPageOptions(event: Event): Promise<void> {
    return this.overlays.open(async () => {
      const buttons: PopoverButton[] = [{ title: 'New Server', action: () => this.open() }];
      const popover = await this.popoverCtrl.create({ component: OptionsPopover, componentProps: { buttons }, event });
      await popover.present();
    });
  }

  onServerOptions(_event: Event, server: Server): Promise<void> {
    return this.overlays.open(async () => {
      const sheet = await this.actionSheetCtrl.create({
        header: server.name ?? '',
        buttons: [
          { text: 'Edit', handler: () => this.open(server.key) },
          { text: 'Delete', role: 'destructive', handler: () => this.confirmRemove(server) },
        ],
      });
      await sheet.present();
    });
  }

  private open(key?: string | null): void {
    const params = key ? { key } : undefined;
    this.navCtrl.push(ServerPage, params).catch(() => undefined);
  }

  private async confirmRemove(server: Server): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Confirmation',
      message: 'Do you want to remove the server ' + (server.name ?? '') + ' ?',
      buttons: [{ text: 'No' }, { text: 'Yes', handler: () => this.remove(server.key) }],
    });
    await alert.present();
  }

  private remove(key: string | null): void {
    if (key === null) {
      return;
    }
    this.serverProvider.remove(key).then(
      () => (this.servers = this.servers.filter((s) => s.key !== key)),
      () => undefined,
    );
  }

  // Selection notices are not this screen's business: it neither marks nor changes the selection.
  private applyChange(change: ServerChange): void {
    if (change.topic !== 'server:select') {
      this.servers = applyChange({ servers: this.servers, server: null }, change).servers;
    }
  }
}
