import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { Server } from '../../models/server';
import { NavService } from '../../platform/nav-service';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';

@Component({
  selector: 'page-server',
  templateUrl: 'server-page.html',
  styleUrl: 'server-page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
    IonToggle,
    IonIcon,
  ],
})
export class ServerPage implements OnInit, OnDestroy {
  constructor(
    public navCtrl: NavService,
    public alertCtrl: AlertController,
    public loadingCtrl: LoadingController,
    public serverProvider: ServerProvider,
    public orvaneProvider: OrvaneProvider,
  ) {}

  @Input() key: string | undefined = undefined;

  server = new Server();
  show_password = false;
  /** Off in edit mode until the stored record is in, so a Save can never write new-record defaults over it. */
  loaded = false;
  private busy = false;
  private active = true;
  private loading: HTMLIonLoadingElement | null = null;

  ngOnInit(): void {
    if (this.key) {
      this.load(this.key);
    } else {
      this.loaded = true;
    }
  }

  ngOnDestroy(): void {
    this.active = false;
    this.loading?.dismiss().catch(() => undefined);
    this.loading = null;
  }

  async onSave(): Promise<void> {
    if (this.busy || !this.loaded) {
      return;
    }
    if (!this.server.name) {
      return this.error("The name can't be empty.");
    }
    if (!this.server.location) {
      return this.error('The location of the server is required.');
    }
    this.busy = true;
    const reachable = await this.verify();
    this.busy = false;
    if (!this.active) {
      return;
    }
    if (reachable) {
      await this.save();
    } else {
      await this.askToSave();
    }
  }

  onShowPassword(): void {
    this.show_password = !this.show_password;
  }

  async save(): Promise<void> {
    if (this.busy || !this.loaded) {
      return;
    }
    this.busy = true;
    try {
      await (this.key ? this.serverProvider.update(this.key, this.server) : this.serverProvider.create(this.server));
    } catch {
      // The form keeps what was typed, and Save can be tried again.
      this.busy = false;
      return;
    }
    if (this.active) {
      this.navCtrl.pop().catch(() => undefined);
    }
  }

  async error(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ subHeader: message, buttons: ['OK'] });
    await alert.present();
  }

  private load(key: string): void {
    this.serverProvider.get(key).then(
      (server) => {
        if (!this.active) {
          return;
        }
        if (server) {
          this.server = server;
          this.loaded = true;
        } else {
          this.error('This server is no longer stored.');
        }
      },
      () => {
        if (this.active) {
          this.error('The stored server could not be read.');
        }
      },
    );
  }

  private async verify(): Promise<boolean> {
    const loading = await this.loadingCtrl.create({ message: 'Verifying server...' });
    if (!this.active) {
      return false;
    }
    this.loading = loading;
    await loading.present();
    const reachable = await this.orvaneProvider.charts(this.server).then(
      () => true,
      () => false,
    );
    this.loading = null;
    await loading.dismiss().catch(() => undefined);
    return reachable;
  }

  private async askToSave(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Invalid server',
      message: "We can't contact the server. Do you want to save it?",
      buttons: [{ text: 'No' }, { text: 'Yes', handler: () => this.save() }],
    });
    await alert.present();
  }
}
