import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonCheckbox, IonItemDivider, IonNote } from '@ionic/angular';
import { dropFailure } from '../../base/drop-failure';
import { TapGuard } from '../../base/tap-guard';
import { whileAlive } from '../../base/while-alive';
import { ProgressBar } from '../../components/progress-bar/progress-bar';
import { ServerCredentialInputs } from '../../components/server-fields/server-credential-inputs';
import { ServerLocationInput } from '../../components/server-fields/server-location-input';
import { addressProblem } from '../../models/address-problem';
import { Server } from '../../models/server';
import { NavService } from '../../platform/navigation/nav-service';
import { failureCause, VERIFICATION_SENTENCES } from '../../providers/failure-cause';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { comparableLocation, locationsOf, ParentHost, parentHosts, unusableLine } from '../../providers/parent-hosts';
import { ServerListState } from '../../providers/server-list';
import { ServerProvider } from '../../providers/server-provider';
import { Dialogs } from '../../ui/dialogs';
import { SCROLLED_ROWS } from '../../ui/content-scroller';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';
import { addAll, HostRecords, partlySaved } from './add-hosts';

/**
 * A find goes from finding to found or failed; an add goes from found to saving and back to found,
 * whether or not every record was written.
 */
export type ParentState = 'idle' | 'finding' | 'found' | 'failed' | 'saving';
type Field = 'location' | 'user' | 'password';

/** Registers, in one step, every host that a parent agent holds. */
@Component({
  selector: 'page-parent',
  templateUrl: 'parent-page.html',
  styleUrl: 'parent-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PUSHED_SCREEN,
    SCROLLED_ROWS,
    ROWS,
    IonButton,
    IonCheckbox,
    IonItemDivider,
    IonNote,
    ServerLocationInput,
    ServerCredentialInputs,
    ProgressBar,
  ],
})
export class ParentPage implements OnInit {
  constructor(
    public navCtrl: NavService,
    public serverProvider: ServerProvider,
    public orvaneProvider: OrvaneProvider,
    public dialogs: Dialogs,
  ) {}

  readonly form = signal({
    location: null as string | null,
    user: null as string | null,
    password: null as string | null,
  });
  readonly state = signal<ParentState>('idle');
  readonly message = signal('');
  readonly progress = signal('');
  readonly hosts = signal<ParentHost[]>([]);
  /** The line that says how many hosts were left out for a name no address can hold; empty when none was. */
  readonly leftOut = signal('');
  readonly ticked = signal<ReadonlySet<string>>(new Set());
  private readonly registered = new ServerListState(false);
  /** Each host's location made comparable once per list, not once per store notice. */
  private readonly comparable = computed(() => this.hosts().map((host) => comparableLocation(host.location)));
  /**
   * The hosts with whether a registered server already asks each there, kept current as servers are added: the
   * registered locations are made comparable once per list, so many hosts and many servers stay quick.
   */
  readonly rows = computed(() => {
    const registered = locationsOf(this.registered.servers());
    const comparable = this.comparable();
    return this.hosts().map((host, i) => ({ ...host, added: registered.has(comparable[i]) }));
  });
  /** The height of every row, so the rows in view are known without measuring them. */
  readonly rowHeight = 64;
  readonly byLocation = (_: number, row: { location: string }) => row.location;
  readonly toAdd = computed(() => this.rows().filter((row) => !row.added && this.ticked().has(row.location)));
  private records = new HostRecords(this.form());
  private finds = 0;
  private readonly destroyRef = inject(DestroyRef);
  private readonly alive = whileAlive(this.destroyRef);
  private readonly adding = new TapGuard();

  ngOnInit(): void {
    this.registered.start(this.serverProvider);
    this.destroyRef.onDestroy(() => this.registered.stop());
  }

  onInput(field: Field, value: string | null): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    // A list found with other values would add servers at an address or with a login that was not asked.
    if (this.state() !== 'saving') {
      this.finds++;
      this.show('idle', []);
    }
  }

  async onFind(): Promise<void> {
    const problem = addressProblem(this.form().location);
    if (problem) {
      return this.dialogs.showError(problem);
    }
    const find = ++this.finds;
    const asked = this.form();
    this.show('finding', []);
    try {
      const answer = await this.orvaneProvider.info(new Server({ ...asked, charts: [] }));
      const { hosts, unusable } = parentHosts(asked.location!, answer);
      if (this.alive() && find === this.finds) {
        this.records = new HostRecords(asked);
        const registered = locationsOf(this.registered.servers());
        this.ticked.set(
          new Set(hosts.filter((h) => !registered.has(comparableLocation(h.location))).map((h) => h.location)),
        );
        this.show('found', hosts);
        this.leftOut.set(unusable > 0 ? unusableLine(unusable) : '');
      }
    } catch (error) {
      if (this.alive() && find === this.finds) {
        this.message.set(VERIFICATION_SENTENCES[failureCause(error)]);
        this.show('failed', []);
      }
    }
  }

  onTick(host: ParentHost, on: boolean): void {
    this.ticked.update((ticked) => {
      // A signal compares by identity, so adding to the old set in place would not update the
      // rows.
      const next = new Set(ticked);
      return on ? next.add(host.location) : (next.delete(host.location), next);
    });
  }

  onAdd(): Promise<void> {
    return this.adding.run(async () => {
      if (this.state() !== 'found' || this.toAdd().length === 0) {
        return;
      }
      const records = this.toAdd().map((host) => this.records.of(host));
      const progress = (count: number) => this.progress.set(`Saving servers: ${count} of ${records.length}`);
      progress(0);
      this.state.set('saving');
      const result = await addAll(this.serverProvider, records, progress);
      if (!this.alive()) {
        return;
      }
      this.state.set('found');
      if (result.unsaved.length === 0) {
        this.navCtrl.pop().catch(dropFailure('the screen is gone already'));
      } else {
        await this.dialogs.showError(partlySaved(result));
      }
    });
  }

  private show(state: ParentState, hosts: ParentHost[]): void {
    this.state.set(state);
    this.hosts.set(hosts);
    this.leftOut.set('');
  }
}
