import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { IonButton, IonCheckbox, IonItemDivider, IonNote } from '@ionic/angular';
import { dropFailure } from '../../base/drop-failure';
import { TapGuard } from '../../base/tap-guard';
import { whileAlive } from '../../base/while-alive';
import { ProgressBar } from '../../components/progress-bar/progress-bar';
import { Server } from '../../models/server';
import { NavService } from '../../platform/navigation/nav-service';
import { ServerBackup } from '../../providers/server-backup';
import { ImportedServers } from '../../providers/server-codec';
import { ServerListState } from '../../providers/server-list';
import { ServerProvider } from '../../providers/server-provider';
import { Dialogs } from '../../ui/dialogs';
import { SCROLLED_ROWS } from '../../ui/content-scroller';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';

/** What makes two servers the same one: the address asked, and the login it is asked with. */
export function sameServer(location: string | null, user: string | null): string {
  return JSON.stringify([location ?? '', user ?? '']);
}

/** The places of the file's servers that a registered server already is. */
export function alreadyAdded(file: readonly Server[], registered: readonly Server[]): ReadonlySet<number> {
  const known = new Set(registered.map((server) => sameServer(server.location, server.user)));
  const added = new Set<number>();
  file.forEach((server, i) => {
    if (known.has(sameServer(server.location, server.user))) {
      added.add(i);
    }
  });
  return added;
}

/** Why nothing was stored, in words a user can act on. */
export function notImported(failure: unknown): string {
  if ((failure as Error)?.name === 'QuotaExceededError') {
    return 'Nothing was imported: there is not enough room on this device for these servers.';
  }
  const reason = failure instanceof Error && failure.message ? ` ${failure.message}` : '';
  return `Nothing was imported.${reason}`;
}

/** The servers of an export file, each with a tick; "Import" stores the ticked ones. */
@Component({
  selector: 'page-import',
  templateUrl: 'import-page.html',
  styleUrl: 'import-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, SCROLLED_ROWS, ROWS, IonButton, IonCheckbox, IonItemDivider, IonNote, ProgressBar],
})
export class ImportPage implements OnInit {
  constructor(
    public navCtrl: NavService,
    public serverProvider: ServerProvider,
    public backup: ServerBackup,
    public dialogs: Dialogs,
  ) {}

  readonly file = input<ImportedServers>({ servers: [], selected: null, mutes: [] });
  readonly saving = signal(false);
  /** The places the user unticked, and those ticked among the ones already added. */
  private readonly flipped = signal<ReadonlySet<number>>(new Set());
  private readonly registered = new ServerListState(false);
  /** Known once the registered servers have been read: until then nothing counts as added. */
  readonly added = computed(() => alreadyAdded(this.file().servers, this.registered.servers()));
  readonly rows = computed(() => {
    const added = this.added();
    const flipped = this.flipped();
    return this.file().servers.map((server, place) => ({
      server,
      place,
      added: added.has(place),
      ticked: added.has(place) === flipped.has(place),
    }));
  });
  readonly chosen = computed(() => new Set(this.rows().flatMap((row) => (row.ticked ? [row.place] : []))));
  /** The height of every row, so the rows in view are known without measuring them. */
  readonly rowHeight = 64;
  readonly byPlace = (_: number, row: { place: number }) => row.place;
  private readonly importing = new TapGuard();
  private readonly destroyRef = inject(DestroyRef);
  private readonly alive = whileAlive(this.destroyRef);

  ngOnInit(): void {
    this.registered.start(this.serverProvider);
    this.destroyRef.onDestroy(() => this.registered.stop());
  }

  onTick(place: number, on: boolean): void {
    const row = this.rows()[place];
    if (!row || row.ticked === on) {
      return;
    }
    this.flipped.update((flipped) => {
      const next = new Set(flipped);
      return next.has(place) ? (next.delete(place), next) : next.add(place);
    });
  }

  onImport(): Promise<void> {
    return this.importing.run(async () => {
      const chosen = this.chosen();
      if (this.saving() || chosen.size === 0) {
        return;
      }
      this.saving.set(true);
      // The list stays as the user ticked it: the servers being stored would each turn "already added", and
      // thousands of them would work the list over once per notice.
      this.registered.stop();
      let mutesStored: boolean;
      try {
        mutesStored = await this.backup.importChosen(this.file(), chosen);
      } catch (failure) {
        if (this.alive()) {
          this.registered.start(this.serverProvider);
          this.saving.set(false);
          await this.dialogs.showError(notImported(failure));
        }
        return;
      }
      if (!mutesStored) {
        await this.dialogs.showError('The servers were imported, but their mutes could not be stored.');
      }
      if (this.alive()) {
        this.navCtrl.pop().catch(dropFailure('the screen is gone already'));
      }
    });
  }
}
