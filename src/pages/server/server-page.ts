import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton, IonInput, IonItem, IonItemDivider, IonLabel, IonList, IonToggle } from '@ionic/angular';
import { ServerCredentialInputs } from '../../components/server-fields/server-credential-inputs';
import { ServerLocationInput } from '../../components/server-fields/server-location-input';
import { addressProblem } from '../../models/address-problem';
import { Server } from '../../models/server';
import { NavService } from '../../platform/navigation/nav-service';
import { FailureCause, failureCause, VERIFICATION_SENTENCES } from '../../providers/failure-cause';
import { chartMap } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerGone, ServerProvider } from '../../providers/server-provider';
import { FormFields, typedChanges } from '../../providers/server-state';
import { SAVE_FAILURE_SENTENCES, storeFailure } from '../../providers/store-failure';
import { Dialogs } from '../../ui/dialogs';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { dropFailure } from '../../base/drop-failure';
import { whileAlive } from '../../base/while-alive';
import { PUSHED_SCREEN } from '../../ui/screen-parts';
import { TapGuard } from '../../base/tap-guard';

/** The text fields of the form, each written into the record as it is typed. */
export type TextField = 'name' | 'location' | 'user' | 'password';

/** What the form shows of the record. */
export type ServerForm = FormFields;

function formOf({ name, location, user, password, live_updates }: Server): ServerForm {
  return { name, location, user, password, live_updates };
}

/** Whether the form differs from what it showed at first; a field emptied again is as it was. */
function changedFrom(first: ServerForm, now: ServerForm): boolean {
  const texts: TextField[] = ['name', 'location', 'user', 'password'];
  return now.live_updates !== first.live_updates || texts.some((field) => (now[field] ?? '') !== (first[field] ?? ''));
}

@Component({
  selector: 'page-server',
  templateUrl: 'server-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PUSHED_SCREEN,
    IonButton,
    IonList,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
    IonToggle,
    ServerLocationInput,
    ServerCredentialInputs,
  ],
})
export class ServerPage implements OnInit {
  constructor(
    public navCtrl: NavService,
    public serverProvider: ServerProvider,
    public orvaneProvider: OrvaneProvider,
    public dialogs: Dialogs,
    public controllers: OverlayControllers,
  ) {}

  readonly key = input<string | undefined>(undefined);

  // The editor's own copy (new, or as stored when it opened), written field by field as the user types; a create
  // gives it its key, which a retry keeps. The template reads the form, a new value each time.
  private record = new Server();
  readonly form = signal<ServerForm>(formOf(this.record));
  /** Off in edit mode until the stored record is in, so a Save can never write new-record defaults over it. */
  readonly loaded = signal(false);
  private readonly saving = new TapGuard();
  private readonly destroyRef = inject(DestroyRef);
  private readonly alive = whileAlive(this.destroyRef);
  private loading: HTMLIonLoadingElement | null = null;
  /** What the form showed before the user typed: the new record's defaults, then the stored record. */
  private untouched = this.form();
  private asking = false;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    this.destroyRef.onDestroy(this.navCtrl.guardLeave(this.host, (leave) => this.mayLeave(leave)));
    this.destroyRef.onDestroy(() => {
      this.loading?.dismiss().catch(dropFailure('the overlay went with the screen'));
      this.loading = null;
    });
    const key = this.key();
    if (key) {
      this.load(key);
    } else {
      this.loaded.set(true);
    }
  }

  /** The record being edited, as the form holds it. */
  server(): Server {
    return this.record;
  }

  onInput(field: TextField, value: string | null | undefined): void {
    this.record[field] = value ?? null;
    this.form.set(formOf(this.record));
  }

  onLiveUpdates(on: boolean): void {
    this.record.live_updates = on;
    this.form.set(formOf(this.record));
  }

  /** Checks the form, verifies the agent, then saves, or asks first when the agent cannot be reached. */
  onSave(): Promise<void> {
    return this.saving.run(async () => {
      if (!this.loaded()) {
        return;
      }
      const server = this.server();
      if (!server.name) {
        return this.error("The name can't be empty.");
      }
      const problem = addressProblem(server.location);
      if (problem) {
        return this.error(problem);
      }
      const failure = await this.verify();
      if (!this.alive()) {
        return;
      }
      const ask = (cause: FailureCause) =>
        this.dialogs.ask('Invalid server', `${VERIFICATION_SENTENCES[cause]} Do you want to save it?`);
      if (failure === null || ((await ask(failure)) && this.alive())) {
        await this.save();
      }
    });
  }

  async save(): Promise<void> {
    const key = this.key();
    const server = this.server();
    try {
      // An edit sends only what was typed, so what another tab changed meanwhile stays.
      await (key
        ? this.serverProvider.update(key, typedChanges(this.untouched, this.form()))
        : this.serverProvider.create(server));
    } catch (failure) {
      // The form keeps what was typed, and Save can be tried again.
      if (this.alive()) {
        await this.error(
          failure instanceof ServerGone ? failure.message : SAVE_FAILURE_SENTENCES[storeFailure(failure)],
        );
      }
      return;
    }
    if (this.alive()) {
      this.navCtrl.pop().catch(dropFailure('the editor is gone already'));
    }
  }

  /** Back leaves at once when nothing was changed; otherwise it asks first, and leaves only on "Discard". */
  mayLeave(leave: () => void): boolean {
    if (!changedFrom(this.untouched, this.form())) {
      return true;
    }
    if (!this.asking) {
      this.asking = true;
      this.dialogs.discardChanges().then((discard) => {
        this.asking = false;
        if (discard && this.alive()) {
          leave();
        }
      }, dropFailure('no question shown: the editor stays, as on "Keep Editing"'));
    }
    return false;
  }

  error(message: string): Promise<void> {
    return this.dialogs.showError(message);
  }

  private load(key: string): void {
    this.serverProvider.get(key).then(
      (server) => {
        if (!this.alive()) {
          return;
        }
        if (server) {
          this.record = server;
          this.untouched = formOf(server);
          this.form.set(this.untouched);
          this.loaded.set(true);
        } else {
          this.error('This server is no longer stored.');
        }
      },
      () => {
        if (this.alive()) {
          this.error('The stored server could not be read.');
        }
      },
    );
  }

  /** Why the agent could not be verified; null when it answered. */
  private async verify(): Promise<FailureCause | null> {
    const loading = await (await this.controllers.loadingCtrl()).create({ message: 'Verifying server...' });
    if (!this.alive()) {
      return null;
    }
    this.loading = loading;
    await loading.present();
    // Any JSON would do for the request; only an agent's chart list says an agent answered.
    const failure = await this.orvaneProvider.charts(this.server()).then(
      (answer): FailureCause | null => (chartMap(answer) ? null : 'unexpected'),
      (error: unknown) => failureCause(error),
    );
    this.loading = null;
    await loading.dismiss().catch(dropFailure('a loading overlay already gone needs no dismissal'));
    return failure;
  }
}
